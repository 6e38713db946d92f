/*
 * Walks the app through a browser, first as a member and then as an administrator, and tests every
 * stop for accessibility faults; a second group of tests goes round the confirmation dialogs by
 * keyboard alone. The hook before the tests fills the server through its API and one real
 * checkout, and the walk tables look for those entries by name. Each stop begins on the screen,
 * menu or dialog the stop before it left open, so the tables work only in their written order. The
 * walk gathers the findings of axe and of the checks made here, and judges them together after the
 * last stop.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';

import { COMMUNITY_ROUTES, EVENT_ROUTES } from '@alumni/protocol';
import {
  SIMULATOR_OTP,
  SIMULATOR_PIN,
  SIMULATOR_WALLETS,
} from '../../server/src/bkash-simulator/bkashSimulator';
import { expect, signIn, test, type Credentials, type DemoServer } from './fixtures';

/**
 * Posted by `seed` and looked for again by title in both news feed stops. Being Bangla, it also
 * gives the language check something to judge among English screens.
 */
const BANGLA_POST = {
  title: 'পুনর্মিলনী ২০২৭: নিবন্ধন শুরু',
  text: 'সকল প্রাক্তন শিক্ষার্থীকে আমন্ত্রণ জানানো হচ্ছে।',
};
/**
 * `seed` opens the campaign under this title, and the buttons "Donate to …" and "Close campaign …"
 * are found by it.
 */
const CAMPAIGN = 'Library fund';
/**
 * `seed` adds no members, so the demo register itself has to hold one with this profession, or the
 * search stop finds no card.
 */
const PROFESSION = 'Software Developer';

/**
 * HTTP Basic credentials: phone and password joined by a colon, then Base64 over the UTF-8 bytes.
 * The phone may hold no colon, because the receiver splits at the first one.
 */
const basic = (who: Credentials) =>
  'Basic ' + Buffer.from(`${who.phone}:${who.password}`, 'utf8').toString('base64');

/**
 * Posts one API call as `who` and returns the answer's body. Credentials go with each call, so
 * calls as administrator and as member can follow one another without signing in or out.
 */
async function send(
  request: APIRequestContext,
  server: DemoServer,
  who: Credentials,
  path: string,
  data?: object,
): Promise<Record<string, unknown>> {
  // Without `data` the request has no body at all, as in the call that lists the events.
  const answer = await request.post(server.url + path, {
    headers: { Authorization: basic(who) },
    ...(data ? { data } : {}),
  });
  const body = (await answer.json()) as Record<string, unknown>;
  // Success is read from `ok` in the body, not from the HTTP status. The path and the whole answer
  // go into the message, so a failed hook shows which call was refused and with what words.
  expect(body.ok, `${path}: ${JSON.stringify(body)}`).toBe(true);
  return body;
}

/** A donation paid through the checkout page, as a member pays one. */
async function payDonation(browser: Browser, server: DemoServer) {
  // A context of its own keeps this sign-in, with its cookies and storage, away from the pages the
  // tests use.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page, server.member);
  await page.getByRole('button', { name: 'Donate' }).first().click();
  await page.getByRole('combobox', { name: 'Select Donation Type' }).click();
  // The ledger stop later narrows the list to this purpose and expects a payment to be left.
  await page.getByRole('menuitem', { name: 'Zakat' }).click();
  await page.getByLabel('Full Name').fill('Rahim Uddin');
  // The member's walk finds this payment by its amount, as "৳ 500 Paid"; change both together.
  await page.getByLabel('Amount (BDT)').fill('500');
  await page.getByRole('button', { name: 'Donate Now' }).click();
  // The wait is set up before the click. Set up after it, it could miss a popup that had already
  // opened and then run into its timeout.
  const opening = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Checkout' }).click();
  const popup = await opening;
  // The fields are looked for only once the popup has reached the simulator's checkout address.
  await popup.waitForURL(/\/bkash-sim\/checkout/);
  await popup.getByLabel('Wallet number').fill(SIMULATOR_WALLETS.ok[0]);
  await popup.getByLabel('OTP').fill(SIMULATOR_OTP);
  await popup.getByLabel('PIN').fill(SIMULATOR_PIN);
  // Same order as for the opening: listen first, then press Pay, since the popup may close at
  // once.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Pay' }).click();
  await closed;
  // The closed popup alone does not show that the payment went through. Waiting for the app's own
  // message makes sure the paid entry exists before the context goes away.
  await expect(page.getByText('Payment successful')).toBeVisible();
  await context.close();
}

/**
 * What the demo register lacks for every screen to have entries: news posts (one in Bangla),
 * an open campaign, the member's ticket for the free event, and a paid donation.
 */
const seeded = new Map<string, Promise<void>>();
/**
 * Seeds each server address once per process. The promise is kept rather than a flag, so a second
 * caller arriving midway waits for the same work, and a seeding that failed fails for later
 * callers too instead of leaving doubled entries.
 */
function seed(request: APIRequestContext, browser: Browser, server: DemoServer) {
  const once = async () => {
    const { admin, member } = server;
    await send(request, server, admin, COMMUNITY_ROUTES.savePost.path, {
      ...BANGLA_POST,
      picture: '',
      event_ref: '',
      pinned: true,
    });
    await send(request, server, admin, COMMUNITY_ROUTES.savePost.path, {
      title: 'The library opens on Fridays',
      text: 'From next week the school library is open to alumni on Fridays.',
      picture: '',
      event_ref: '',
      pinned: false,
    });
    // Thirty days from now in milliseconds (30 × 86,400,000), cut to the first ten characters of
    // the ISO string, which is the UTC day as YYYY-MM-DD. Being relative, the campaign is still
    // open whenever the tests run.
    const end = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
    await send(request, server, admin, COMMUNITY_ROUTES.openCampaign.path, {
      title: CAMPAIGN,
      story: 'Books and shelves for the school library.',
      goal: '100000',
      end_date: end,
    });
    // The event is found by title because its id is known only to the server. If the title is
    // missing from the list, reading `iftar.id` below throws and the hook fails.
    const listed = await send(request, server, member, EVENT_ROUTES.list.path);
    const iftar = (listed.events as { id: number; title: string }[]).find(
      (e) => e.title === 'Iftar Gathering',
    )!;
    // One attendee who is not a guest: the member alone. The ticket from this call is what the "my
    // events" stop looks for.
    await send(request, server, member, EVENT_ROUTES.register.path, {
      eventId: iftar.id,
      attendees: [{ guest: false }],
    });
    await payDonation(browser, server);
  };
  // No await stands between the lookup and the store, so two callers cannot both start the
  // seeding.
  if (!seeded.has(server.url)) seeded.set(server.url, once());
  return seeded.get(server.url)!;
}

test.beforeAll(async ({ playwright, browser, server }) => {
  // Raises the time limit for this hook, which has a whole checkout in a browser to get through
  // besides the API calls.
  test.setTimeout(120_000);
  const request = await playwright.request.newContext();
  await seed(request, browser, server);
  await request.dispose();
});

/**
 * Findings that stay, each with why. Matched by the stop, the rule and a part of the offending
 * element's selector, so the same finding anywhere else fails.
 */
const ACCEPTED: readonly { stop: string; rule: string; target: RegExp; why: string }[] = [];

/** A place in the app, reached from the place before it in its table. */
interface Stop {
  /**
   * Also the step's title and the `stop` of every finding made there, so an entry in `ACCEPTED`
   * has to repeat it exactly.
   */
  name: string;
  /**
   * Starts where the stop before ended and has to finish with an expectation that holds on its own
   * screen, since the audit follows directly and would otherwise measure the previous one.
   */
  go(page: Page, server: DemoServer): Promise<void>;
}

/**
 * Presses the last visible link whose name ends in "back". Hidden links are passed over, so one
 * belonging to a screen that is not showing is not pressed. It does not wait for the screen it
 * leads to; the caller's next step does.
 */
const back = (page: Page) =>
  page.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();

/**
 * Takes a function that picks the credentials, not the credentials themselves: the walk tables are
 * built when the module loads, before there is a server to ask.
 */
const signedIn = (who: (s: DemoServer) => Credentials) => async (page: Page, s: DemoServer) => {
  await signIn(page, who(s));
  await expect(page.getByRole('button', { name: 'Alumni Members' })).toBeVisible();
};

/**
 * Begins signed out on the login screen. Forms on the way are filled but not submitted, so the
 * walk leaves the seeded entries as they were.
 */
const MEMBER_WALK: readonly Stop[] = [
  {
    name: 'login',
    // Nothing is pressed: the page is expected to stand on the login screen already.
    go: async (p) => void (await expect(p.getByLabel('মোবাইল নম্বর')).toBeVisible()),
  },
  {
    name: 'registration',
    go: async (p) => {
      await p.getByRole('button', { name: 'নতুন সদস্য? রেজিস্ট্রেশন করুন' }).click();
      await expect(p.getByLabel('Name', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'registration: gender picker open',
    go: async (p) => {
      // The menu stays open on purpose, so that the audit sees it; the next stop closes it.
      await p.getByRole('combobox', { name: 'Gender' }).click();
      await expect(p.getByRole('menuitem', { name: 'Female' })).toBeVisible();
    },
  },
  {
    name: 'registration: date picker open',
    go: async (p) => {
      await p.keyboard.press('Escape');
      // Waits until the gender menu is really gone, so that the next press goes to the calendar
      // button and not to a menu still closing.
      await expect(p.getByRole('menuitem')).toHaveCount(0);
      await p.getByRole('button', { name: 'Choose the date of birth from a calendar' }).click();
      await expect(p.getByRole('button', { name: 'Save' })).toBeVisible();
    },
  },
  {
    name: 'home',
    go: async (p, s) => {
      // Closes the date picker, goes back from the registration to the login, and signs in from
      // there.
      await p.keyboard.press('Escape');
      await back(p);
      await signedIn((x) => x.member)(p, s);
    },
  },
  {
    name: 'directory',
    go: async (p) => {
      await p.getByRole('button', { name: 'Alumni Members' }).click();
      await expect(p.getByTestId(/^alumni-card-/).first()).toBeVisible();
    },
  },
  {
    name: 'directory: found by profession',
    go: async (p) => {
      await p.getByLabel('Search by Name, Profession or Batch').fill(PROFESSION);
      // The expectation is retried until the first card holds the profession, which also waits out
      // the moment when the unfiltered list is still showing.
      await expect(p.getByTestId(/^alumni-card-/).first()).toContainText(PROFESSION);
    },
  },
  {
    name: 'directory: no alumni found',
    go: async (p) => {
      // A string expected to match no member, to bring up the empty state.
      await p.getByLabel('Search by Name, Profession or Batch').fill('zzqx');
      await expect(p.getByRole('status').filter({ hasText: 'No alumni found' })).toBeVisible();
    },
  },
  {
    name: 'alumni detail',
    go: async (p) => {
      // The search of the stop before left no cards, so it is cleared before one can be opened.
      await p.getByLabel('Search by Name, Profession or Batch').fill('');
      await p
        .getByTestId(/^alumni-card-/)
        .first()
        .click();
      await expect(p.getByRole('button', { name: 'Chat on WhatsApp' })).toBeVisible();
    },
  },
  {
    name: 'profile',
    go: async (p) => {
      // Two steps, from the detail to the directory and from there to the home screen. Other pairs
      // of steps in this table likewise undo two screens.
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'Profiles' }).click();
      await expect(p.getByRole('button', { name: 'Edit profile' })).toBeVisible();
    },
  },
  {
    name: 'update profile',
    go: async (p) => {
      await p.getByRole('button', { name: 'Edit profile' }).click();
      await expect(p.getByLabel('Name (English)')).toBeVisible();
      // Fields meant for Bangla are marked so even while empty.
      for (const label of ['Name (Bangla)', "Father's Name (Bangla)", "Mother's Name (Bangla)"])
        await expect(p.getByLabel(label, { exact: true })).toHaveAttribute('lang', 'bn');
    },
  },
  {
    name: 'logout dialog',
    go: async (p) => {
      await back(p);
      await p.getByRole('button', { name: 'Logout' }).click();
      await expect(p.getByRole('dialog', { name: 'Confirm Logout' })).toBeVisible();
    },
  },
  {
    name: 'ID card',
    go: async (p) => {
      // The dialog is dismissed, not confirmed: the remaining stops need the member still signed
      // in.
      await p.keyboard.press('Escape');
      await expect(p.getByRole('dialog')).toHaveCount(0);
      await back(p);
      await p.getByRole('button', { name: 'ID Card' }).first().click();
      await expect(p.getByTestId('id-card')).toBeVisible();
    },
  },
  {
    name: 'donate',
    go: async (p) => {
      await back(p);
      await p.getByRole('button', { name: 'Donate' }).first().click();
      await expect(p.getByRole('combobox', { name: 'Select Donation Type' })).toBeVisible();
    },
  },
  {
    name: 'donate: donation type menu open',
    go: async (p) => {
      await p.getByRole('combobox', { name: 'Select Donation Type' }).click();
      await expect(p.getByRole('menuitem', { name: 'Scholarship Fund' })).toBeVisible();
    },
  },
  {
    name: 'payment',
    go: async (p) => {
      await p.getByRole('menuitem', { name: 'Scholarship Fund' }).click();
      await p.getByLabel('Full Name').fill('Rahim Uddin');
      await p.getByLabel('Amount (BDT)').fill('500');
      await p.getByRole('button', { name: 'Donate Now' }).click();
      await expect(p.getByLabel('Amount', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'my payments',
    go: async (p) => {
      // From the payment screen to the donation form to the home screen. The 500 entered there was
      // not paid, so the entry looked for next is the one from `seed`.
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'My payments' }).click();
      await expect(p).toHaveTitle('My payments - Alumni');
      // Matches "৳ 500 Paid" and "৳ 500Paid", but not "৳ 5000 Paid", because only white space may
      // stand between the amount and the status.
      await expect(p.getByRole('button', { name: /^৳ 500\s*Paid\b/ })).toBeVisible();
    },
  },
  {
    name: 'payment receipt',
    go: async (p) => {
      await p.getByRole('button', { name: /^৳ 500\s*Paid\b/ }).click();
      await expect(p.getByTestId('receipt')).toBeVisible();
    },
  },
  {
    name: 'events',
    go: async (p) => {
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'Event Registration' }).click();
      await expect(p.getByRole('heading', { name: 'Open for registration' })).toBeVisible();
    },
  },
  {
    name: 'event registration',
    go: async (p) => {
      await p.getByRole('button', { name: /^Grand Reunion/ }).click();
      await expect(p.getByText('Select members and their T-shirt sizes')).toBeVisible();
    },
  },
  {
    name: 'event registration: member ticked, size menu open',
    go: async (p, s) => {
      // The member has to be ticked before a size can be chosen. The registration is not sent.
      await p.getByRole('checkbox', { name: `${s.member.name} (you)` }).click();
      await p.getByRole('combobox', { name: `T-Shirt Size for ${s.member.name}` }).click();
      // Names are matched as substrings by default, so without `exact` a longer size such as XXL
      // would match as well and the expectation would fail as ambiguous.
      await expect(p.getByRole('menuitem', { name: 'XL', exact: true })).toBeVisible();
    },
  },
  {
    name: 'my events',
    go: async (p) => {
      await p.keyboard.press('Escape');
      await back(p);
      await p.getByRole('button', { name: 'My events' }).click();
      await expect(p).toHaveTitle('My events - Alumni');
      await expect(p.getByLabel(/^Ticket code /)).toBeVisible();
    },
  },
  {
    name: 'advanced search: blood group chosen',
    go: async (p) => {
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'Advanced Search' }).click();
      await p.getByRole('combobox', { name: 'Blood Group' }).click();
      await p.getByRole('menuitem', { name: 'O+', exact: true }).click();
      // Accepts both "1 member with O+" and "3 members with O+"; the plus is escaped since it is a
      // regex operator.
      await expect(p.getByTestId('search-count')).toHaveText(/members? with O\+$/);
    },
  },
  {
    name: 'news feed',
    go: async (p) => {
      await back(p);
      await p.getByRole('button', { name: 'News Feed' }).click();
      await expect(p).toHaveTitle('News Feed - Alumni');
      await expect(p.getByRole('heading', { name: BANGLA_POST.title })).toBeVisible();
    },
  },
  {
    name: 'campaigns',
    go: async (p) => {
      await back(p);
      await p.getByRole('button', { name: 'Campaigns' }).click();
      await expect(p).toHaveTitle('Campaigns - Alumni');
      await expect(p.getByRole('button', { name: `Donate to ${CAMPAIGN}` })).toBeVisible();
    },
  },
  {
    name: 'job board',
    go: async (p) => {
      await back(p);
      await p.getByRole('button', { name: 'Job Board' }).click();
      await expect(p).toHaveTitle('Job Board - Alumni');
      await expect(p.getByLabel('Search jobs')).toBeVisible();
    },
  },
  {
    name: 'job editor',
    go: async (p) => {
      await p.getByRole('button', { name: 'Post a job' }).click();
      await expect(p.getByRole('radio', { name: 'Full-time' })).toBeVisible();
    },
  },
  {
    name: 'mentorship',
    go: async (p) => {
      await back(p);
      // The title is awaited between the two steps, so the second press finds the job board's back
      // link and not the editor's again.
      await expect(p).toHaveTitle('Job Board - Alumni');
      await back(p);
      await p.getByRole('button', { name: 'Mentorship' }).click();
      await expect(p).toHaveTitle('Mentorship - Alumni');
      await expect(p.getByRole('button', { name: 'Find a mentor' })).toBeVisible();
    },
  },
  {
    name: 'offer to mentor',
    go: async (p) => {
      await p.getByRole('button', { name: 'Offer to mentor' }).click();
      await expect(p.getByRole('button', { name: 'Save offer' })).toBeVisible();
    },
  },
];

/**
 * Begins signed out as well. The approve, delete, refund and suspend dialogs are opened and then
 * dismissed with Escape, so the waiting list, the ledger and the membership stay unchanged for
 * later stops and tests.
 */
const ADMIN_WALK: readonly Stop[] = [
  { name: 'home (administrator)', go: signedIn((x) => x.admin) },
  {
    name: 'waiting members',
    go: async (p) => {
      await p.getByRole('button', { name: 'Waiting Member' }).click();
      await expect(p.getByRole('button', { name: /^Approve / }).first()).toBeVisible();
    },
  },
  {
    name: 'approve dialog',
    go: async (p) => {
      await p
        .getByRole('button', { name: /^Approve / })
        .first()
        .click();
      await expect(p.getByRole('dialog', { name: 'Confirm Approval' })).toBeVisible();
    },
  },
  {
    name: 'delete dialog',
    go: async (p) => {
      await p.keyboard.press('Escape');
      await expect(p.getByRole('dialog')).toHaveCount(0);
      await p
        .getByRole('button', { name: /^Delete / })
        .first()
        .click();
      await expect(p.getByRole('dialog', { name: 'Confirm Delete' })).toBeVisible();
    },
  },
  {
    name: 'member details',
    go: async (p) => {
      // Leaves the delete dialog without deleting, so there is still a waiting member whose
      // details can be opened.
      await p.keyboard.press('Escape');
      await expect(p.getByRole('dialog')).toHaveCount(0);
      await p
        .getByRole('button', { name: /^Open details of / })
        .first()
        .click();
      await expect(p.getByText('Date of Birth')).toBeVisible();
    },
  },
  {
    name: 'payment ledger',
    go: async (p) => {
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'Payment Ledger' }).click();
      await expect(p).toHaveTitle('Payment Ledger - Alumni');
      await expect(p.getByRole('button', { name: 'Refund' }).first()).toBeVisible();
    },
  },
  {
    name: 'payment ledger: purpose chosen',
    go: async (p) => {
      await p.getByRole('combobox', { name: 'Purpose' }).click();
      await p.getByRole('menuitem', { name: 'Zakat' }).click();
      // Once a purpose is chosen, the picker's name carries it. This is the same rule that
      // `ownChecks` applies to pickers in general.
      await expect(p.getByRole('combobox', { name: 'Purpose: Zakat' })).toBeVisible();
      await expect(p.getByRole('button', { name: 'Refund' }).first()).toBeVisible();
    },
  },
  {
    name: 'refund dialog',
    go: async (p) => {
      await p.getByRole('button', { name: 'Refund' }).first().click();
      await p.getByLabel('Refund amount (BDT)').fill('100');
      await p.getByLabel('Reason').fill('Paid twice');
      // "Refund" is a name shared by several buttons here; the last one in the page is the one
      // that sends the filled form on to its confirmation.
      await p.getByRole('button', { name: 'Refund', exact: true }).last().click();
      await expect(p.getByRole('dialog', { name: 'Confirm refund' })).toBeVisible();
    },
  },
  {
    name: 'event administration',
    go: async (p) => {
      await p.keyboard.press('Escape');
      await expect(p.getByRole('dialog')).toHaveCount(0);
      await back(p);
      await p.getByRole('button', { name: 'Event Registration' }).click();
      await p.getByRole('button', { name: 'Manage Iftar Gathering' }).click();
      await expect(p.getByRole('heading', { name: 'Head count' })).toBeVisible();
      await expect(p.getByText(/Confirmed/).first()).toBeVisible();
    },
  },
  {
    name: 'check-in',
    go: async (p) => {
      await p.getByRole('button', { name: 'Check in', exact: true }).click();
      // A code the register is not expected to hold, so the stop shows the refusal and checks
      // nobody in.
      await p.getByLabel('Ticket code').fill('T1-1-0000000000000000');
      // The event's own screen has a button of the same name, so only visible ones count and the
      // last is taken.
      await p
        .getByRole('button', { name: 'Check in', exact: true })
        .filter({ visible: true })
        .last()
        .click();
      await expect(p.getByText('Unknown ticket')).toBeVisible();
    },
  },
  {
    name: 'event edit',
    go: async (p) => {
      await back(p);
      await p.getByRole('button', { name: 'Edit event' }).click();
      await expect(p.getByLabel('Title')).toHaveValue('Iftar Gathering');
    },
  },
  {
    name: 'event edit: failed save',
    go: async (p) => {
      // An empty title makes the save fail, which leaves the event unchanged and shows the error
      // state: a message, the focus moved to the field, and the field marked invalid.
      await p.getByLabel('Title').fill('');
      await p.getByRole('button', { name: 'Save event' }).click();
      await expect(p.getByRole('alert').filter({ hasText: 'Not saved' })).toBeVisible();
      await expect(p.getByLabel('Title')).toBeFocused();
      await expect(p.getByLabel('Title')).toHaveAttribute('aria-invalid', 'true');
    },
  },
  {
    name: 'suspend dialog',
    go: async (p) => {
      // Three steps: from the editor to the event's administration, to the events, to the home
      // screen.
      await back(p);
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'Alumni Members' }).click();
      await p
        .getByTestId(/^alumni-card-/)
        .first()
        .click();
      await p.getByRole('button', { name: 'Suspend membership' }).click();
      await expect(p.getByRole('dialog', { name: 'Suspend membership' })).toBeVisible();
    },
  },
  {
    name: 'suspended members',
    go: async (p) => {
      await p.keyboard.press('Escape');
      await expect(p.getByRole('dialog')).toHaveCount(0);
      await back(p);
      await p.getByRole('button', { name: 'Suspended members' }).click();
      // Holds only while nobody is suspended, which is why the stop before closes its dialog
      // without confirming.
      await expect(p.getByText('No member is suspended')).toBeVisible();
    },
  },
  {
    name: 'news feed (administrator)',
    go: async (p) => {
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'News Feed' }).click();
      // The button's name holds the post's title. The xpath below picks the nearest element with a
      // `lang`, be it the button itself or an ancestor: on that axis position 1 is the closest
      // one.
      const edit = p.getByRole('button', { name: `Edit "${BANGLA_POST.title}"` });
      await expect(edit).toBeVisible();
      // A name that holds a Bangla title is marked Bangla, as the title is.
      await expect(edit.locator('xpath=ancestor-or-self::*[@lang][1]')).toHaveAttribute(
        'lang',
        'bn',
      );
    },
  },
  {
    name: 'new news post',
    go: async (p) => {
      await p.getByRole('button', { name: 'New post' }).click();
      await expect(p.getByRole('button', { name: 'Publish' })).toBeVisible();
    },
  },
  {
    name: 'campaigns (administrator)',
    go: async (p) => {
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'Campaigns' }).click();
      await expect(p.getByRole('button', { name: `Close campaign ${CAMPAIGN}` })).toBeVisible();
    },
  },
  {
    name: 'open a campaign',
    go: async (p) => {
      await p.getByRole('button', { name: 'Open a campaign' }).click();
      await expect(p.getByRole('button', { name: 'Open campaign' })).toBeVisible();
    },
  },
  {
    name: 'verify a card',
    go: async (p) => {
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'Verify a card' }).click();
      // Plain text that is no card code, so the screen shows its message for unreadable input.
      await p.getByLabel('Card code').fill('not-a-card');
      await p.getByRole('button', { name: 'Check', exact: true }).click();
      await expect(p.getByText('This is not an ID card code')).toBeVisible();
    },
  },
];

/**
 * One shape for axe's findings and for those of `ownChecks`, so both are logged, accepted and
 * judged alike.
 */
interface Finding {
  stop: string;
  rule: string;
  /**
   * Only "critical" and "serious" fail a walk. Lesser ones, and "unknown" where axe gives no
   * impact, are just logged.
   */
  impact: string;
  /**
   * A selector when it comes from axe; from `ownChecks` it is the picker's name or the first 40
   * characters of the text. The pattern of an `ACCEPTED` entry is tested against this.
   */
  target: string;
  summary: string;
}

/**
 * Measures the page as it stands, open menus and dialogs included, and puts the stop's name on
 * each finding.
 */
async function audit(page: Page, stop: string): Promise<Finding[]> {
  // Let entering animations finish: axe measures colours mid-fade otherwise.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    // Label in name (2.5.3) is experimental in axe, so off unless asked for.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // Axe groups by rule; this makes one finding per element, so a rule broken by three elements
  // gives three and each can be accepted by itself. The summary keeps the first two lines of axe's
  // explanation, or the rule's help text if there is none.
  const axe = result.violations.flatMap((v) =>
    v.nodes.map((node) => ({
      stop,
      rule: v.id,
      impact: v.impact ?? 'unknown',
      target: node.target.join(' '),
      summary: node.failureSummary?.split('\n').slice(0, 2).join(' ') ?? v.help,
    })),
  );
  return [...axe, ...(await ownChecks(page, stop))];
}

/**
 * What axe does not look for. A picker's shown value must be in its name (4.1.2: the face that
 * shows it is hidden, and a combobox's value is not read out), unless it shows the "Select …"
 * hint; Bangla text must be marked as Bangla (3.1.2), or a reader speaks it with an English voice.
 */
async function ownChecks(page: Page, stop: string): Promise<Finding[]> {
  // The function runs inside the page, so it can use nothing from this module and has to return
  // plain data; the stop and the impact are added afterwards.
  const found = await page.evaluate(() => {
    const out: { rule: string; target: string; summary: string }[] = [];
    // An element with no client rectangles is not rendered, and one under `aria-hidden` is not
    // read out, so neither is judged.
    const shown = (el: Element) =>
      el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
    for (const box of document.querySelectorAll('[role="combobox"]')) {
      if (!shown(box)) continue;
      const value = box.querySelector('input')?.value.trim() ?? '';
      const name = box.getAttribute('aria-label') ?? '';
      // With the value "Zakat", the name "Purpose: Zakat" passes and the name "Purpose" is
      // reported. Empty pickers and those showing their hint have no value to announce.
      if (value === '' || value.startsWith('Select ') || name.includes(value)) continue;
      out.push({
        rule: 'picker-value-in-name',
        target: name,
        summary: `shows "${value}" but is named "${name}"`,
      });
    }
    // Letters and digits: the taka sign is in the block too, and is no language.
    const bangla = /[\u0980-\u09F1\u09F4-\u09FF]/;
    // Goes through the text nodes rather than the elements, so each piece of text is judged by the
    // language nearest to it, even where English and Bangla share a parent.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || !bangla.test(text) || !shown(parent)) continue;
      // The closest `lang` counts, on the parent or above it. Both "bn" and "bn-BD" pass; no
      // `lang` anywhere gives an empty string and is reported.
      const lang = parent.closest('[lang]')?.getAttribute('lang') ?? '';
      if (lang.startsWith('bn')) continue;
      out.push({ rule: 'bangla-lang', target: text.slice(0, 40), summary: `marked "${lang}"` });
    }
    // What is typed into a field is a property and not a text node, so the loop above does not see
    // it.
    for (const field of document.querySelectorAll('input, textarea')) {
      const value = (field as HTMLInputElement).value;
      if (!bangla.test(value) || !shown(field)) continue;
      const lang = field.closest('[lang]')?.getAttribute('lang') ?? '';
      if (!lang.startsWith('bn'))
        out.push({ rule: 'bangla-lang', target: value.slice(0, 40), summary: `marked "${lang}"` });
    }
    return out;
  });
  // These checks are all rated serious, so they fail a walk just as axe's serious findings do.
  return found.map((f) => ({ stop, impact: 'serious', ...f }));
}

/**
 * Goes to each stop in turn and audits it. Findings do not interrupt the walk, but a stop that
 * cannot be reached does, since the stops after it start from its screen.
 */
async function walk(page: Page, server: DemoServer, stops: readonly Stop[]) {
  const findings: Finding[] = [];
  for (const stop of stops) {
    await test.step(stop.name, async () => {
      await stop.go(page, server);
      const found = await audit(page, stop.name);
      // Logged at once and without filtering, so accepted and minor findings show up too, even if
      // a later stop breaks off the walk.
      for (const f of found) {
        console.log(`[axe] ${f.impact} ${f.rule} @ ${f.stop}: ${f.target} - ${f.summary}`);
      }
      findings.push(...found);
    });
  }
  // Stop, rule and target all have to match. Keep the `g` flag off the patterns in `ACCEPTED`:
  // with it, `test` remembers its position from one call to the next.
  const accepted = (f: Finding) =>
    ACCEPTED.some((a) => a.stop === f.stop && a.rule === f.rule && a.target.test(f.target));
  const blocking = findings.filter(
    (f) => (f.impact === 'critical' || f.impact === 'serious') && !accepted(f),
  );
  // Comparing with an empty list makes the failure print every blocking finding of the whole walk
  // at once.
  expect(blocking, 'critical or serious axe findings').toEqual([]);
}

test.describe('axe finds nothing critical or serious', () => {
  test('on the screens of a member', async ({ app, server }) => {
    await walk(app, server, MEMBER_WALK);
  });
  test('on the screens of an administrator', async ({ app, server }) => {
    await walk(app, server, ADMIN_WALK);
  });
});

/** Where the keyboard focus is, as a keyboard user meets it. */
const focusOf = (page: Page, dialog: Locator) =>
  dialog.evaluate((d) => {
    // With nothing focused this is the body, which gives `inside: false` and the role "body".
    const el = document.activeElement as HTMLElement | null;
    const style = el ? getComputedStyle(el) : null;
    // A ring is an outline with a style and a width above zero, or any box shadow, read from the
    // computed style while the element has the focus.
    const ring =
      style !== null &&
      ((style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
        style.boxShadow !== 'none');
    return {
      inside: el !== null && d.contains(el),
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      ring,
    };
  });

/**
 * Opens a confirmation dialog from `opener` by keyboard, goes round its controls with Tab and
 * then with Shift+Tab (every stop one of its named buttons, with a visible focus ring, each
 * button reached both ways), closes it with Escape and finds the focus back on the opener.
 */
async function walkDialog(page: Page, opener: Locator, title: string) {
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  // The focus may move into the dialog a moment after it becomes visible. Pressing Tab before that
  // would start the round from the page behind it.
  await expect.poll(async () => (await focusOf(page, dialog)).inside).toBe(true);
  // These are the visible texts, while `focusOf` prefers the `aria-label`, so a button's label has
  // to equal its text for the comparison below to hold.
  const buttons = (await dialog.getByRole('button').allInnerTexts()).map((t) => t.trim());
  // With a single button the round could not show that Tab and Shift+Tab move at all.
  expect(buttons.length).toBeGreaterThanOrEqual(2);
  for (const key of ['Tab', 'Shift+Tab']) {
    const reached = new Set<string>();
    // Two full rounds: with 2 buttons, 4 presses in each direction. That goes past the last button
    // and on again, so a focus that slips out of the dialog at its end is caught.
    for (let i = 0; i < buttons.length * 2; i++) {
      await page.keyboard.press(key);
      const at = await focusOf(page, dialog);
      // The name only has to be non-blank here; which buttons were reached is compared after the
      // round.
      expect(at, `${title}: ${key} #${i + 1}`).toEqual({
        inside: true,
        role: 'button',
        name: expect.stringMatching(/\S/),
        ring: true,
      });
      reached.add(at.name);
    }
    console.log(`[dialog] ${title} ${key}: ${[...reached].join(' | ')}`);
    // Both lists are sorted because the order depends on where the focus started. The set folds
    // equal names, so the buttons of a dialog need different texts.
    expect([...reached].sort(), `${title}: ${key} reaches every button`).toEqual(
      [...buttons].sort(),
    );
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Also shows that Escape did not carry out the action: the opener has to be in the page still to
  // receive the focus.
  await expect(opener).toBeFocused();
}

test.describe('confirmation dialogs by keyboard', () => {
  test('a member: a refused sign-in keeps the focus, the logout dialog both ways', async ({
    app,
    server,
  }) => {
    await app.getByLabel('মোবাইল নম্বর').fill(server.member.phone);
    // A wrong password first: the notice has to appear without taking the focus, so that the
    // member can type again straight away.
    await app.getByLabel('পাসওয়ার্ড').fill('not-the-password');
    await app.getByLabel('পাসওয়ার্ড').press('Enter');
    await expect(app.getByTestId('notice')).toBeVisible();
    await expect(app.getByLabel('পাসওয়ার্ড')).toBeFocused();

    // `fill` replaces the wrong password, and the phone number is still in its field from before.
    await app.getByLabel('পাসওয়ার্ড').fill(server.member.password);
    await app.getByLabel('পাসওয়ার্ড').press('Enter');
    await expect(app.getByRole('button', { name: 'Alumni Members' })).toBeVisible();
    await app.getByRole('button', { name: 'Profiles' }).click();
    await walkDialog(app, app.getByRole('button', { name: 'Logout' }), 'Confirm Logout');
  });

  test('an administrator: approve, delete, suspend, refund and close campaign', async ({
    app,
    server,
  }) => {
    await signedIn((x) => x.admin)(app, server);
    await app.getByRole('button', { name: 'Waiting Member' }).click();
    // A locator is looked up anew at each use, so after an approval it means the next card's
    // button. That is why the name of the first one is read out and kept before it is pressed.
    const approve = app.getByRole('button', { name: /^Approve / }).first();
    await walkDialog(app, approve, 'Confirm Approval');
    await walkDialog(app, app.getByRole('button', { name: /^Delete / }).first(), 'Confirm Delete');

    // Approve → Yes: the card leaves, and the focus goes on to the next card (or the heading).
    const approved = (await approve.getAttribute('aria-label'))!;
    // Unlike the round above, this one confirms, so a waiting member is really approved and the
    // list is one shorter for whatever runs on this server afterwards.
    await approve.focus();
    await app.keyboard.press('Enter');
    await app.getByRole('dialog').getByRole('button', { name: 'Yes' }).focus();
    await app.keyboard.press('Enter');
    // Looked up by the full name, since the other cards keep their own Approve buttons.
    await expect(app.getByRole('button', { name: approved, exact: true })).toHaveCount(0);
    await expect
      .poll(() =>
        app.evaluate(() => {
          // When the focused card is removed, browsers fall back to the body. That is reported as
          // "the page", which the pattern below does not match, so a lost focus fails the test
          // once the polling runs out.
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return 'the page';
          return el.getAttribute('aria-label') ?? el.textContent ?? '';
        }),
      )
      .toMatch(/^(Open details of |Approve |Delete |Waiting Members$)/);

    await back(app);
    await app.getByRole('button', { name: 'Alumni Members' }).click();
    await app
      .getByTestId(/^alumni-card-/)
      .first()
      .click();
    // The dialog has the same title as the button that opens it; the role tells the two apart.
    await walkDialog(
      app,
      app.getByRole('button', { name: 'Suspend membership' }),
      'Suspend membership',
    );

    await back(app);
    await back(app);
    await app.getByRole('button', { name: 'Payment Ledger' }).click();
    // Opens the refund form on the first payment. Its amount and reason are filled in before the
    // form's own Refund button, the last of that name, serves as the opener.
    await app.getByRole('button', { name: 'Refund' }).first().click();
    await app.getByLabel('Refund amount (BDT)').fill('100');
    await app.getByLabel('Reason').fill('Paid twice');
    await walkDialog(
      app,
      app.getByRole('button', { name: 'Refund', exact: true }).last(),
      'Confirm refund',
    );

    await back(app);
    await app.getByRole('button', { name: 'Campaigns' }).click();
    // Closed with Escape like the others, so the seeded campaign stays open.
    await walkDialog(
      app,
      app.getByRole('button', { name: `Close campaign ${CAMPAIGN}` }),
      'Close campaign',
    );
  });
});

/*
 * Walks the app in a browser against a demo server and checks that the language choice governs
 * labels, digits and the language asked of the server. The tests in a worker share one server, so
 * a payment made in one can still be there in another, and some checks accept both states. Screens
 * are entered from the home screen or the profile and left through back(), so a step that ends on
 * the wrong screen breaks the next one. Pictures land in one folder for a person to look at;
 * nothing here compares them.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { ACCOUNT_PATHS, COMMUNITY_PATHS } from '@alumni/protocol';
import {
  SIMULATOR_OTP,
  SIMULATOR_PIN,
  SIMULATOR_WALLETS,
} from '../../server/src/bkash-simulator/bkashSimulator';
import { expect, signIn, startDemoServer, test as shared, type DemoServer } from './fixtures';

// A register of its own: the news post and the payments made here must not show in the other
// runs' counts (a worker's register is shared by the files it runs).
const test = shared.extend<object, { server: DemoServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Code before use() is the setup and code after it the teardown: use() returns only when the
      // worker has finished with the fixture, so the server outlives single tests.
      const { server, stop } = await startDemoServer();
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
});

// Every screen in Bangla, kept for looking at (outside the repository).
const SHOTS = process.env.I18N_SHOTS ?? '/tmp/i33-shots';
// Runs once when the module loads; with recursive set, a folder left from an earlier run is no
// error.
mkdirSync(SHOTS, { recursive: true });
/**
 * Takes the whole scrollable page, not just the viewport. A name used twice overwrites the earlier
 * picture, so names must differ across the tests.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });

/**
 * Bangla digits are characters of their own, so ২০১১ does not match while 2011, or a mixed ২০1১,
 * does.
 */
const LATIN_DIGIT = /[0-9]/;

/**
 * HTTP Basic credentials: phone and password joined by a colon, then base64. The first colon is
 * the separator, so the phone must not contain one.
 */
function basic({ phone, password }: { phone: string; password: string }): string {
  return 'Basic ' + Buffer.from(`${phone}:${password}`).toString('base64');
}

/** A news post from the administrator, so the feed has something to show. */
async function publishPost(server: DemoServer, title: string): Promise<void> {
  // Goes straight to the server from Node, not through the page, so the page's request listeners
  // do not see it.
  const answer = await fetch(server.url + COMMUNITY_PATHS.savePost, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: basic(server.admin) },
    body: JSON.stringify({ title, text: 'সব ব্যাচের সদস্যদের আমন্ত্রণ। All batches welcome.' }),
  });
  // A refused post fails here rather than much later, as a missing title on the news screen.
  expect(answer.status).toBe(200);
}

/** Back to the home screen through the title bar's back link. */
async function back(app: Page) {
  // Several links can match, so hidden ones are dropped and the last in document order is clicked.
  // The pattern is English and is used on the Bangla screens too.
  await app.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();
}

test('বাংলা on the login: every screen in Bangla with Bangla digits, kept across a reload', async ({
  app,
  server,
}) => {
  // Three minutes for the whole walk, which includes two downloads, a checkout and many full-page
  // pictures.
  test.setTimeout(180_000);
  // Must come before the news step, which looks for this same title.
  await publishPost(server, 'পুনর্মিলনী ২০২৭');
  const recorded: unknown[] = [];
  // A set, so many requests with the same header leave a single entry for the check at the end.
  const asked = new Set<string>();
  app.on('request', (request) => {
    // Requests to other origins are ignored; only what the demo server is asked counts.
    if (request.url().startsWith(server.url)) {
      const language = request.headers()['accept-language'];
      if (language) asked.add(language);
    }
    if (request.url().endsWith(ACCOUNT_PATHS.language)) recorded.push(request.postDataJSON());
  });

  await app.getByRole('radio', { name: 'বাংলা' }).click();
  await expect(app.getByRole('heading', { name: 'অ্যালামনাই লগইন' })).toBeVisible();
  await expect(app.getByRole('radio', { name: 'বাংলা' })).toBeChecked();
  await shot(app, 'login');
  await signIn(app, server.member);

  // Home
  await expect(app.getByRole('button', { name: 'অ্যালামনাই সদস্য' })).toBeVisible();
  await expect(app.getByText('আইডি কার্ড', { exact: true })).toBeVisible();
  // The request goes out on its own time, so the list is polled until it holds exactly one entry,
  // for Bangla.
  await expect.poll(() => recorded).toEqual([{ language: 'bn' }]);
  await shot(app, 'home');

  // Kept across a reload.
  await app.reload();
  // A reload throws away the page's memory, so a Bangla label here means that both the sign-in and
  // the language were restored.
  await expect(app.getByRole('button', { name: 'অ্যালামনাই সদস্য' })).toBeVisible();

  // Directory, with the batch years in Bangla digits.
  await app.getByRole('button', { name: 'অ্যালামনাই সদস্য' }).click();
  await expect(app.getByLabel('নাম, পেশা বা ব্যাচ দিয়ে খুঁজুন')).toBeVisible();
  const batch = app.getByText(/এসএসসি ব্যাচ: [০-৯]{4}/).first();
  await expect(batch).toBeVisible();
  // The pattern above only proves four Bangla digits after the label; this rejects a Latin digit
  // anywhere in the text. innerText() is read once without retrying, hence the visibility check
  // first.
  expect(await batch.innerText()).not.toMatch(LATIN_DIGIT);
  await shot(app, 'directory');
  await app.locator('[data-testid^="alumni-card-"]').first().click();
  await expect(app.getByText('এসএসসি ব্যাচ', { exact: true })).toBeVisible();
  await shot(app, 'member-detail');
  // Two steps: from the member to the directory, then from the directory to the home screen.
  await back(app);
  await back(app);

  // Profile, with the language choice and the date of birth in Bangla digits.
  await app.getByTestId('quick-Profiles').click();
  await expect(app.getByText('অ্যাপের ভাষা')).toBeVisible();
  await expect(app.getByRole('radio', { name: 'বাংলা' })).toBeChecked();
  const born = app.getByText(/জন্মতারিখ: [০-৯]/);
  await expect(born).toBeVisible();
  expect(await born.innerText()).not.toMatch(LATIN_DIGIT);
  await shot(app, 'profile');
  await back(app);

  // The ID card, saved as a picture in Bangla.
  await app.getByRole('button', { name: 'আইডি কার্ড' }).click();
  await expect(app.getByText('আইডি নং')).toBeVisible();
  await shot(app, 'id-card');
  // The wait is set up before the click and awaited after it; a download that started sooner would
  // otherwise be missed. The popup and close waits below follow the same order.
  const card = app.waitForEvent('download');
  await app.getByRole('button', { name: 'আইডি কার্ড ডাউনলোড করুন' }).click();
  await (await card).saveAs(path.join(SHOTS, 'id-card-saved.png'));
  await back(app);

  // A donation typed in Bangla digits, paid, and its receipt; of a type no other run counts.
  await app.getByRole('button', { name: 'দান করুন' }).first().click();
  await app.getByRole('combobox', { name: 'দানের ধরন বেছে নিন' }).click();
  await app.getByRole('menuitem', { name: 'অবকাঠামো তহবিল' }).click();
  await app.getByLabel('পুরো নাম').fill('রহিম উদ্দিন');
  // Typed as ১২৫০, the amount must be understood as a number: the payment screen and the receipt
  // both show it grouped, as ৳ ১,২৫০.
  await app.getByLabel('টাকার পরিমাণ').fill('১২৫০');
  // The fields' labels float up once filled: the picture is taken after they have.
  await app.getByLabel('বার্তা (ইচ্ছা হলে)').focus();
  await app.waitForTimeout(600);
  await shot(app, 'donate');
  await app.getByRole('button', { name: 'এখনই দান করুন' }).click();
  await expect(app.getByText('দান: অবকাঠামো তহবিল, দিয়েছেন রহিম উদ্দিন · ৳ ১,২৫০')).toBeVisible();
  await shot(app, 'bkash');
  const opening = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'পরিশোধ করুন' }).click();
  const popup = await opening;
  await popup.waitForURL(/\/bkash-sim\/checkout/);
  // The simulator's page is found by English labels even though the app is in Bangla.
  await popup.getByLabel('Wallet number').fill(SIMULATOR_WALLETS.ok[0]);
  await popup.getByLabel('OTP').fill(SIMULATOR_OTP);
  await popup.getByLabel('PIN').fill(SIMULATOR_PIN);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Pay' }).click();
  // The popup closes by itself after Pay; only then is the receipt looked for in the app's own
  // page.
  await closed;
  const receipt = app.getByTestId('receipt');
  await expect(app.getByText('পেমেন্ট সফল হয়েছে')).toBeVisible();
  await expect(receipt).toContainText('৳ ১,২৫০');
  // The label and the date have no space between them because the receipt's text is read as one
  // joined string. A date such as ৫ মার্চ ২০২৭ fits; an English month or a Latin digit does not.
  await expect(receipt).toContainText(
    /পরিশোধের সময়[০-৯]{1,2} (জানুয়ারি|ফেব্রুয়ারি|মার্চ|এপ্রিল|মে|জুন|জুলাই|আগস্ট|সেপ্টেম্বর|অক্টোবর|নভেম্বর|ডিসেম্বর) [০-৯]{4}/,
  );
  await shot(app, 'receipt');
  const saving = app.waitForEvent('download');
  await app.getByRole('button', { name: 'রসিদ সংরক্ষণ করুন' }).first().click();
  await (await saving).saveAs(path.join(SHOTS, 'receipt-saved.png'));
  await app.getByRole('button', { name: 'শেষ' }).click();

  // Events: dates and fees in Bangla digits.
  await app.getByRole('button', { name: 'অনুষ্ঠানে নিবন্ধন' }).click();
  await expect(app.getByRole('heading', { name: 'নিবন্ধন চলছে' })).toBeVisible();
  await expect(app.getByText(/জনপ্রতি ৳ [০-৯,]+/).first()).toBeVisible();
  await expect(app.getByText(/[০-৯]+টি আসনের মধ্যে [০-৯]+টি খালি/).first()).toBeVisible();
  await expect(app.getByRole('button', { name: 'আবার আনুন' })).toBeVisible();
  await shot(app, 'events');
  await back(app);

  // News.
  await app.getByTestId('quick-News Feed').click();
  await expect(app.getByText('পুনর্মিলনী ২০২৭').first()).toBeVisible();
  // Day, any one word for the month, a four-digit year and a comma, as in ৫ মার্চ ২০২৭, with the
  // time free to follow.
  await expect(app.getByText(/[০-৯]{1,2} [^\s]+ [০-৯]{4}, /).first()).toBeVisible();
  await shot(app, 'news');

  // Only Bangla was asked of the server, so its refusals come in Bangla.
  expect([...asked].filter((l) => l.startsWith('bn'))).toEqual(['bn']);
});

test('English chosen: the login and every screen in English; the profile switches back at once', async ({
  app,
  server,
}) => {
  await app.getByRole('radio', { name: 'English' }).click();
  await expect(app.getByRole('heading', { name: 'Alumni Login' })).toBeVisible();
  // Filled in by the English labels, so the form's own wording is tested along with the sign-in.
  await app.getByLabel('Mobile number').fill(server.member.phone);
  await app.getByLabel('Password').fill(server.member.password);
  await app.getByRole('button', { name: 'Sign in' }).click();
  await expect(app.getByRole('button', { name: 'Alumni Members' })).toBeVisible();

  // The choice made on the login has to survive this before the profile is opened.
  await app.reload();
  await app.getByTestId('quick-Profiles').click();
  await expect(app.getByText('Language of the app')).toBeVisible();
  await expect(app.getByRole('radio', { name: 'English' })).toBeChecked();
  await expect(app.getByText(/Date of Birth: [0-9]/)).toBeVisible();

  // No reload or navigation follows the click: the open profile itself must change its labels and
  // digits, and change back below.
  await app.getByRole('radio', { name: 'বাংলা' }).click();
  await expect(app.getByText('অ্যাপের ভাষা')).toBeVisible();
  await expect(app.getByText(/জন্মতারিখ: [০-৯]/)).toBeVisible();
  await app.getByRole('radio', { name: 'English' }).click();
  await expect(app.getByText('Language of the app')).toBeVisible();
});

test('no choice: the Bangla login, then the English screens with Latin digits', async ({
  app,
  server,
}) => {
  await expect(app.getByRole('radio', { name: 'বাংলা' })).not.toBeChecked();
  await expect(app.getByRole('radio', { name: 'English' })).not.toBeChecked();
  // With neither language picked the heading is this one; picking বাংলা turns it into অ্যালামনাই
  // লগইন, as the first test checks.
  await expect(app.getByRole('heading', { name: 'Alumni Login' })).toBeVisible();
  await signIn(app, server.member);
  await app.getByRole('button', { name: 'Alumni Members' }).click();
  await expect(app.getByText(/SSC Batch: [0-9]{4}/).first()).toBeVisible();
});

test('the other member screens in Bangla, each looked at', async ({ app, server }) => {
  test.setTimeout(180_000);
  await app.getByRole('radio', { name: 'বাংলা' }).click();
  await app.getByRole('button', { name: 'পাসওয়ার্ড ভুলে গেছেন?' }).click();
  await expect(app.getByText('আপনার নিবন্ধিত মোবাইল নম্বর লিখুন। আমরা একটি কোড পাঠাব।')).toBeVisible();
  await shot(app, 'forgot-password');
  await back(app);
  // Waits until the text has left the document, not merely the view, so the next click meets the
  // login alone.
  await expect(app.getByText('আপনার নিবন্ধিত মোবাইল নম্বর লিখুন। আমরা একটি কোড পাঠাব।')).toHaveCount(
    0,
  );
  await app.getByRole('button', { name: 'নতুন সদস্য? রেজিস্ট্রেশন করুন' }).click();
  // Needs exact: the login's own button contains these words too, and a loose match could find
  // both.
  await expect(app.getByRole('button', { name: 'রেজিস্ট্রেশন করুন', exact: true })).toBeVisible();
  await shot(app, 'registration');
  await back(app);
  // The registration form must be gone before signIn() looks for the login's fields.
  await expect(app.getByTestId('register-Phone')).toHaveCount(0);
  await signIn(app, server.member);

  // Tile to press, text that proves the screen opened, picture name. Two entries accept an empty
  // or a filled list: a donation paid earlier on this server gives পরিশোধিত instead of the empty
  // message.
  const screens: [tile: string, shown: string | RegExp, name: string][] = [
    ['বিস্তারিত খোঁজ', 'সদস্য তালিকায় খুঁজতে এক বা একাধিক শর্ত বেছে নিন।', 'advanced-search'],
    ['আমার পেমেন্ট', /এখনো কোনো পেমেন্ট নেই|পরিশোধিত/, 'my-payments'],
    ['ক্যাম্পেইন', /এখনো কোনো ক্যাম্পেইন নেই|উঠেছে/, 'campaigns'],
  ];
  for (const [tile, shown, name] of screens) {
    await app.getByRole('button', { name: tile, exact: true }).first().click();
    await expect(app.getByText(shown).first()).toBeVisible();
    await shot(app, name);
    await back(app);
  }

  await app.getByRole('button', { name: 'অনুষ্ঠানে নিবন্ধন' }).click();
  await app.getByText('Grand Reunion').click();
  // The form is only opened, never confirmed, so this test adds no registration to the shared
  // register.
  await expect(app.getByRole('button', { name: 'নিবন্ধন নিশ্চিত করুন' })).toBeVisible();
  await shot(app, 'event-registration');
  await back(app);
  await app.getByRole('button', { name: 'আমার অনুষ্ঠান' }).click();
  // Other runs on this register may have registered the member already.
  await expect(
    app.getByText(/আপনি এখনো কোনো অনুষ্ঠানে নিবন্ধন করেননি।|নিশ্চিত|পরিশোধের অপেক্ষায়/).first(),
  ).toBeVisible();
  await shot(app, 'my-events');
  // First back to the events list, then to the home screen, where the profile tile is.
  await back(app);
  await back(app);

  await app.getByTestId('quick-Profiles').click();
  for (const [button, shown, name] of [
    ['আমার তথ্য কারা দেখবেন', 'সদস্য তালিকায় আমাকে দেখাও', 'privacy-settings'],
    ['পাসওয়ার্ড বদলান', 'বর্তমান পাসওয়ার্ড', 'change-password'],
    ['আমার অ্যাকাউন্ট মুছে ফেলুন', 'যা থেকে যাবে', 'delete-account'],
  ] as const) {
    await app.getByRole('button', { name: button }).click();
    await expect(app.getByText(shown).first()).toBeVisible();
    await shot(app, name);
    // Returns to the profile, where the next button of the list is.
    await back(app);
  }
  await app.getByRole('button', { name: 'প্রোফাইল সম্পাদনা' }).click();
  await expect(app.getByRole('button', { name: 'প্রোফাইল হালনাগাদ করুন' })).toBeVisible();
  await shot(app, 'update-profile');
});

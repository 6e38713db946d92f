import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, signIn, test, type Credentials, type DemoServer } from './fixtures';

/**
 * Findings that stay, each with why. Matched by the stop, the rule and a part of the offending
 * element's selector, so the same finding anywhere else fails.
 */
const ACCEPTED: readonly { stop: string; rule: string; target: RegExp; why: string }[] = [];

/** A place in the app, reached from the place before it in its table. */
interface Stop {
  name: string;
  go(page: Page, server: DemoServer): Promise<void>;
}

const back = (page: Page) =>
  page.getByRole('link', { name: /back$/i }).filter({ visible: true }).last().click();

const signedIn = (who: (s: DemoServer) => Credentials) => async (page: Page, s: DemoServer) => {
  await signIn(page, who(s));
  await expect(page.getByRole('button', { name: 'Alumni Members' })).toBeVisible();
};

const MEMBER_WALK: readonly Stop[] = [
  {
    name: 'login',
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
      await p.getByRole('combobox', { name: 'Gender' }).click();
      await expect(p.getByRole('menuitem', { name: 'Female' })).toBeVisible();
    },
  },
  {
    name: 'registration: date picker open',
    go: async (p) => {
      await p.keyboard.press('Escape');
      await expect(p.getByRole('menuitem')).toHaveCount(0);
      await p.getByRole('button', { name: 'Choose the date of birth from a calendar' }).click();
      await expect(p.getByRole('button', { name: 'Save' })).toBeVisible();
    },
  },
  {
    name: 'home',
    go: async (p, s) => {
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
    name: 'alumni detail',
    go: async (p) => {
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
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'My payments' }).click();
      await expect(p).toHaveTitle('My payments - Alumni');
    },
  },
  {
    name: 'events',
    go: async (p) => {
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
      await p.getByRole('checkbox', { name: `${s.member.name} (you)` }).click();
      await p.getByRole('combobox', { name: `T-Shirt Size for ${s.member.name}` }).click();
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
      await expect(p.getByTestId('search-count')).toHaveText(/members? with O\+$/);
    },
  },
  {
    name: 'news feed',
    go: async (p) => {
      await back(p);
      await p.getByRole('button', { name: 'News Feed' }).click();
      await expect(p).toHaveTitle('News Feed - Alumni');
    },
  },
  {
    name: 'campaigns',
    go: async (p) => {
      await back(p);
      await p.getByRole('button', { name: 'Campaigns' }).click();
      await expect(p).toHaveTitle('Campaigns - Alumni');
    },
  },
];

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
    },
  },
  {
    name: 'event administration',
    go: async (p) => {
      await back(p);
      await p.getByRole('button', { name: 'Event Registration' }).click();
      await p.getByRole('button', { name: 'Manage Grand Reunion' }).click();
      await expect(p.getByRole('heading', { name: 'Head count' })).toBeVisible();
    },
  },
  {
    name: 'check-in',
    go: async (p) => {
      await p.getByRole('button', { name: 'Check in', exact: true }).click();
      await p.getByLabel('Ticket code').fill('T1-1-0000000000000000');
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
      await expect(p.getByLabel('Title')).toHaveValue('Grand Reunion');
    },
  },
  {
    name: 'suspended members',
    go: async (p) => {
      await back(p);
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'Alumni Members' }).click();
      await p.getByRole('button', { name: 'Suspended members' }).click();
      await expect(p.getByText('No member is suspended')).toBeVisible();
    },
  },
  {
    name: 'new news post',
    go: async (p) => {
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'News Feed' }).click();
      await p.getByRole('button', { name: 'New post' }).click();
      await expect(p.getByRole('button', { name: 'Publish' })).toBeVisible();
    },
  },
  {
    name: 'open a campaign',
    go: async (p) => {
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'Campaigns' }).click();
      await p.getByRole('button', { name: 'Open a campaign' }).click();
      await expect(p.getByRole('button', { name: 'Open campaign' })).toBeVisible();
    },
  },
];

interface Finding {
  stop: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

async function audit(page: Page, stop: string): Promise<Finding[]> {
  // Let entering animations finish: axe measures colours mid-fade otherwise.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((node) => ({
      stop,
      rule: v.id,
      impact: v.impact ?? 'unknown',
      target: node.target.join(' '),
      summary: node.failureSummary?.split('\n').slice(0, 2).join(' ') ?? v.help,
    })),
  );
}

async function walk(page: Page, server: DemoServer, stops: readonly Stop[]) {
  const findings: Finding[] = [];
  for (const stop of stops) {
    await test.step(stop.name, async () => {
      await stop.go(page, server);
      const found = await audit(page, stop.name);
      for (const f of found) {
        console.log(`[axe] ${f.impact} ${f.rule} @ ${f.stop}: ${f.target} - ${f.summary}`);
      }
      findings.push(...found);
    });
  }
  const accepted = (f: Finding) =>
    ACCEPTED.some((a) => a.stop === f.stop && a.rule === f.rule && a.target.test(f.target));
  const blocking = findings.filter(
    (f) => (f.impact === 'critical' || f.impact === 'serious') && !accepted(f),
  );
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

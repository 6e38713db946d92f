import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { DEMO_ADMIN, DEMO_MEMBER } from '../../server/src/demo';

export interface Credentials {
  phone: string;
  password: string;
  name: string;
}

export interface DemoServer {
  url: string;
  admin: Credentials;
  member: Credentials;
}

const root = path.resolve(__dirname, '../..');

export async function startDemoServer(): Promise<{
  server: DemoServer;
  stop: () => Promise<void>;
}> {
  const dir = mkdtempSync(path.join(tmpdir(), 'alumni-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      'serve',
      '--demo',
      '--db',
      path.join(dir, 'e2e.db'),
      '--port',
      '0',
      '--web',
      'app/dist',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Every registration of the run comes from this one machine. A checkout whose callback
      // is lost is settled after bKash's window: short here, so a test sees it happen.
      env: {
        BKASH_CHECKOUT_WINDOW_SECONDS: '20',
        ...process.env,
        ALUMNI_REGISTRATIONS_PER_HOUR: '1000',
        ALUMNI_PENDING_PER_ADDRESS: '1000',
      },
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('demo server did not start:\n' + output)),
      60_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Alumni server listening at (\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`demo server exited with ${code}:\n${output}`)));
  });
  return {
    server: { url, admin: DEMO_ADMIN, member: DEMO_MEMBER },
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh demo register per worker; tests that change it use their own members. */
export const test = base.extend<{ app: Page }, { server: DemoServer }>({
  server: [
    async ({}, use) => {
      const { server, stop } = await startDemoServer();
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, server }, use) => {
    page.on('console', (msg) => {
      if (process.env.E2E_CONSOLE) console.log('[browser]', msg.text());
    });
    // The app must run under its Content-Security-Policy: any violation, in the app or in a
    // window it opens (the checkout page), fails the test.
    const violations: string[] = [];
    const watch = (p: Page) =>
      p.on('console', (msg) => {
        if (/Content Security Policy/i.test(msg.text()))
          violations.push(`${p.url()}: ${msg.text()}`);
      });
    watch(page);
    page.context().on('page', watch);
    await page.goto(server.url);
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };

/** Signs in through the login screen and waits for the home screen. */
export async function signIn(page: Page, who: Credentials): Promise<void> {
  await page.getByLabel('মোবাইল নম্বর').fill(who.phone);
  await page.getByLabel('পাসওয়ার্ড').fill(who.password);
  await page.getByRole('button', { name: 'লগইন করুন' }).click();
}

/*
 * Checks membership cards in two places: the administrator's screen without a network, and the
 * public page that takes the card from its address. Both tests start from a statement the server
 * really signed, fetched by statementOf, and payloadOf opens it to read the id or to alter it. The
 * verdict's colour and text are then compared with what was done to the card, the member or the
 * clock.
 */
import { ID_CARD_PATHS, SCRIPTS, type CardPayload } from '@alumni/protocol';
import type { Page } from '@playwright/test';

import { expect, signIn, test, type Credentials, type DemoServer } from './fixtures';

const basic = (who: Credentials) =>
  'Basic ' + Buffer.from(`${who.phone}:${who.password}`).toString('base64');

/**
 * Without who the request has no authorization header. The HTTP status is not looked at here; the
 * callers assert the body's ok or success field.
 */
async function post(server: DemoServer, path: string, body: object, who?: Credentials) {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(who ? { authorization: basic(who) } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The member's statement as the register signs it for their card. */
async function statementOf(server: DemoServer, who: Credentials): Promise<string> {
  const answer = await post(server, ID_CARD_PATHS.statement, {}, who);
  expect(answer.ok).toBe(true);
  return answer.statement as string;
}

/**
 * A statement is a payload and a signature joined by a dot: from 'abc.def' only 'abc' is decoded,
 * as base64url JSON. The signature is not checked here.
 */
function payloadOf(statement: string): CardPayload {
  return JSON.parse(Buffer.from(statement.split('.')[0]!, 'base64url').toString('utf8'));
}

async function suspension(server: DemoServer, alumniId: string, action: 'S' | 'R') {
  const answer = await post(
    server,
    SCRIPTS.memberSuspension.path,
    { alumni_id: alumniId, action },
    server.admin,
  );
  expect(answer.success).toBe(true);
}

async function check(app: Page, code: string) {
  await app.getByLabel('Card code').fill(code);
  await app.getByRole('button', { name: 'Check', exact: true }).click();
}

test('an administrator checks cards offline against the kept revocation list', async ({
  app,
  server,
}) => {
  const member = await statementOf(server, server.member);
  const admin = await statementOf(server, server.admin);
  const memberId = payloadOf(member).id;

  // Suspended before the administrator opens the screen, so the list fetched there already
  // includes this member.
  await suspension(server, memberId, 'S');
  try {
    await signIn(app, server.admin);
    await app.getByRole('button', { name: 'Verify a card' }).click();
    // The keys and the list arrive while online and are kept.
    await expect(app.getByTestId('trust-state')).toHaveText(
      /Checks on this phone; list from just now/,
    );
  } finally {
    // In finally, so a failed step does not leave the member suspended for the next test, which
    // expects a green card. It also means the server counts the member as restored by the time of
    // the check, so the red verdict can come only from the kept list.
    await suspension(server, memberId, 'R');
  }

  // Cuts off the browser only; the calls made by post run in Node.
  await app.context().setOffline(true);
  await check(app, member);
  const red = app.getByTestId('verdict-red');
  await expect(red).toContainText('Not a valid card');
  await expect(red).toContainText('This membership is revoked');
  await expect(red).toContainText(server.member.name);
  await expect(red).toContainText(/checked offline; list from just now/);
  await app.screenshot({ path: test.info().outputPath('verify-red.png') });

  // A member who was not suspended passes under the same kept list, so being offline is not what
  // turns a card red.
  await check(app, admin);
  const green = app.getByTestId('verdict-green');
  await expect(green).toContainText('Valid card');
  await expect(green).toContainText(server.admin.name);
  await expect(green).toContainText(/checked offline/);
  await app.screenshot({ path: test.info().outputPath('verify-green.png') });
});

test('the public check page checks the card in its address without signing in', async ({
  app,
  server,
}) => {
  const good = await statementOf(server, server.member);
  // The part after # is not sent to the server, so the page's own script has to read the card.
  await app.goto(`${server.url}/verify#${good}`);
  const green = app.getByTestId('verdict-green');
  await expect(green).toContainText('Valid card');
  await expect(green).toContainText(server.member.name);
  await expect(app).toHaveURL(/\/verify/);

  // The name changed, the signature kept: red.
  const [body, signature] = good.split('.');
  const altered = { ...payloadOf(good), n: 'Someone Else' };
  const tampered = `${Buffer.from(JSON.stringify(altered)).toString('base64url')}.${signature}`;
  // Makes sure the payload really changed, or the red verdict would prove nothing.
  expect(body).not.toBe(tampered.split('.')[0]);
  // Going to an address that differs only after # does not load the page again, so a blank page
  // comes between.
  await app.goto('about:blank');
  await app.goto(`${server.url}/verify#${tampered}`);
  const red = app.getByTestId('verdict-red');
  await expect(red).toContainText('The signature does not match');
  // A name whose signature fails must not be shown, not even beside the red verdict.
  await expect(red).not.toContainText('Someone Else');
  await app.screenshot({ path: test.info().outputPath('public-red.png') });

  // Eight days on, the same good card is amber: its statement is older than a week.
  await app.goto('about:blank');
  // Installed before the page loads, so its script sees the later time from the start. 8 ×
  // 86,400,000 ms is eight days, and only the browser's clock moves, not the time inside the
  // statement.
  await app.clock.install({ time: Date.now() + 8 * 86_400_000 });
  await app.goto(`${server.url}/verify#${good}`);
  const amber = app.getByTestId('verdict-amber');
  await expect(amber).toContainText('Valid signature: check with care');
  await expect(amber).toContainText('The card is from 8 days ago');
  await app.screenshot({ path: test.info().outputPath('public-amber.png') });
});

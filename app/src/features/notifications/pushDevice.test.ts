/*
 * Checks when push is offered on a device, what turning it on sends to the register, and how
 * logout makes the register forget the device. The platform's push calls are replaced by spies and
 * the network by a fake, so the tests steer permission and address and read the requests that
 * result. The tests share one signed-in session, which is set again before each of them.
 */
import { NOTIFICATION_PATHS } from '@alumni/protocol';

import { push } from '../../platform/push';
import { setState } from '../../session/state';
import { fakeFetch, json } from '../../test/fakeFetch';
import { endSignedInUse } from '../../widgets/showLogoutDialog';
import { enablePush, shouldOfferPush, declinePush } from './pushDevice';

// Jest lifts this call above the imports, so the modules loaded there already get the replacement.
jest.mock('../../platform/sqlite', () => jest.requireActual('../../../test-support/sqliteNode'));

const subscription = {
  endpoint: 'https://push.example/abc',
  expirationTime: null,
  keys: { p256dh: 'BP', auth: 'au' },
};

// Spies are undone here, so a permission or address faked in one test cannot decide the next.
beforeEach(() => {
  jest.restoreAllMocks();
  setState({ credentials: { phone: '01711111111', password: 'pw' } });
});

describe('push on this device', () => {
  it('is offered until the member turns it on or says not now', async () => {
    jest.spyOn(push, 'permission').mockResolvedValue('undetermined');
    expect(await shouldOfferPush('1001')).toBe(true);
    await declinePush('1001');
    // The answer is stored under the member's id, so 1001 is no longer asked while 1002, on the
    // same device, still is.
    expect(await shouldOfferPush('1001')).toBe(false);
    expect(await shouldOfferPush('1002')).toBe(true);

    // Member 1002 has declined nothing, so the false below can come only from the refused
    // permission.
    jest.spyOn(push, 'permission').mockResolvedValue('denied');
    expect(await shouldOfferPush('1002')).toBe(false);
  });

  it('tells the register the address the platform gave, and nothing when the member said no', async () => {
    const sent = fakeFetch(json({ ok: true, message: 'Registered' }));
    const enable = jest.spyOn(push, 'enable').mockResolvedValue({ kind: 'web', subscription });
    expect(await enablePush()).toBe('on');
    expect(sent.map((req) => new URL(req.url).pathname)).toEqual([
      NOTIFICATION_PATHS.registerDevice,
    ]);
    expect(JSON.parse(sent[0]!.body!)).toEqual({ address: { kind: 'web', subscription } });

    enable.mockResolvedValue(undefined);
    // Emptied in place, so the check below sees only what the second call sends.
    sent.length = 0;
    expect(await enablePush()).toBe('refused');
    expect(sent).toEqual([]);
  });

  it('is forgotten at logout with the credentials that still hold, and logout goes on without the register', async () => {
    const navigation = { reset: jest.fn() };
    const notice = { show: jest.fn() };
    jest.spyOn(push, 'disable').mockResolvedValue({ kind: 'web', endpoint: subscription.endpoint });
    const sent = fakeFetch(json({ ok: true, message: 'Forgotten' }));
    expect(await endSignedInUse(navigation as never, notice as never)).toBe(true);
    const forget = sent.find((req) => req.url.endsWith(NOTIFICATION_PATHS.forgetDevice));
    expect(JSON.parse(forget!.body!)).toEqual({
      address: { kind: 'web', endpoint: subscription.endpoint },
    });
    // The header shows that the request left while the credentials were still there to sign it.
    expect(forget!.headers.Authorization).toMatch(/^Basic /);

    // Signs in again, so that the second logout also has credentials to start from.
    setState({ credentials: { phone: '01711111111', password: 'pw' } });
    fakeFetch({ networkError: 'offline' });
    expect(await endSignedInUse(navigation as never, notice as never)).toBe(true);
    expect(navigation.reset).toHaveBeenLastCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  });
});

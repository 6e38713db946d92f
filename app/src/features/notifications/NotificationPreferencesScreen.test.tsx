/*
 * Tests the preferences form against a faked register, from loading through editing to saving. One
 * fake handler answers both requests, told apart by `isSave`; the first test then inspects the
 * body that was sent, and the second answers the save with a refusal.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { NOTIFICATION_KINDS, NOTIFICATION_PATHS } from '@alumni/protocol';

import { fakeFetch, json, type SentRequest } from '../../test/fakeFetch';
import { setup } from '../../test/setup';
import { NotificationPreferencesScreen } from './NotificationPreferencesScreen';

/**
 * Built from the protocol's own list, so a newly added kind is covered without editing the tests.
 */
const allOn = Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, true]));
const saved = { push: allOn, quiet_start: '22:00', quiet_end: '07:00' };

/**
 * Supplies just the two navigation functions the screen calls and returns them, so that a test can
 * check whether the screen went back.
 */
function open() {
  const navigation = { setOptions: jest.fn(), goBack: jest.fn() };
  setup(
    <NotificationPreferencesScreen
      navigation={navigation as never}
      route={{ key: 'r', name: 'NotificationPreferences' } as never}
    />,
  );
  return navigation;
}

const isSave = (req: SentRequest) => req.url.endsWith(NOTIFICATION_PATHS.savePreferences);

it('saves push per kind and the quiet hours turned off, then goes back', async () => {
  const sent = fakeFetch((req) =>
    isSave(req)
      ? json({ ok: true, message: 'Saved', preferences: saved })
      : json({ ok: true, preferences: saved }),
  );
  const navigation = open();
  // Waits for the label because the form is not drawn until the faked preferences have arrived.
  fireEvent(await screen.findByLabelText('News posts'), 'valueChange', false);
  fireEvent(screen.getByLabelText('No quiet hours'), 'valueChange', true);
  expect(screen.queryByTestId('quiet-start')).toBeNull();
  fireEvent.press(screen.getByText('Save'));
  expect(await screen.findByText('Notification settings saved')).toBeTruthy();
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  // Checks the request and not the reply, which is still the unchanged `saved`. Turning quiet
  // hours off copies the start, 22:00, over the end, 07:00; equal times are how "off" is sent.
  expect(JSON.parse(sent.find(isSave)!.body!)).toEqual({
    push: { ...allOn, news_post: false },
    quiet_start: '22:00',
    quiet_end: '22:00',
  });
});

it('keeps the form and says why when the register refuses', async () => {
  fakeFetch((req) =>
    isSave(req)
      ? json({ ok: false, message: 'Quiet hours are HH:MM' }, 400)
      : json({ ok: true, preferences: saved }),
  );
  const navigation = open();
  fireEvent.press(await screen.findByText('Save'));
  expect(await screen.findByText('Could not save: Quiet hours are HH:MM')).toBeTruthy();
  // Going back would throw away the member's choices together with the form.
  expect(navigation.goBack).not.toHaveBeenCalled();
});

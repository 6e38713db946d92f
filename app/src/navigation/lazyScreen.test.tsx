/*
 * Checks `lazyScreen` against a load whose promises the test settles by hand. That lets a test
 * look at the spinner before the code arrives, choose success or failure, and count how often
 * loading began.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, SCREEN_LOAD_FAILED } from './lazyScreen';
import { setup } from '../test/setup';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A load the test settles by hand, one call at a time. */
function manualLoad() {
  // One entry per call of `load`, in order: `calls[0]` is the first load and `calls[1]` the retry.
  const calls: { resolve(c: typeof Greeting): void; reject(e: Error): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

test('a screen that failed to load says so, loads again on retry, and opens at once after', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyScreen(load);
  const first = setup(<Lazy name="Rahim" />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();

  // The async `act` lets the rejection reach the component's state before the next line looks at
  // the screen.
  await act(async () => calls[0].reject(new Error('Loading module /x.js failed.')));
  expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();

  fireEvent.press(screen.getByText('Try again'));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // A second call proves that the failed promise was dropped; had it been kept, the retry would
  // get the same rejection.
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => calls[1].resolve(Greeting));
  expect(screen.getByText('Hello Rahim')).toBeTruthy();
  first.unmount();

  // Opened again: the loaded code is drawn in the first render, without a spinner or a load.
  setup(<Lazy name="Karim" />);
  expect(screen.getByText('Hello Karim')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('screens opened while their code loads share one load', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyScreen(load);
  const left = setup(<Lazy name="Rahim" />);
  setup(<Lazy name="Karim" />);
  // Leaving one screen must not cancel the load the other still waits for.
  left.unmount();
  expect(load).toHaveBeenCalledTimes(1);

  await act(async () => calls[0].resolve(Greeting));
  expect(screen.getByText('Hello Karim')).toBeTruthy();
});

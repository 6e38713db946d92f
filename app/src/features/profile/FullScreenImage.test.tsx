// First, so that the gesture module doubles are in place before anything loads it.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { DEFAULT_AVATAR } from '../../widgets/PhotoAvatar';
import { renderScreen } from '../../test/setup';
import { FullScreenImage, ZoomController } from './FullScreenImage';

// renderScreen builds its own stack; the app's navigator (and every other screen) stays out.
jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));

/**
 * The style holds a list of objects with one key each; merging them lets the tests read scale and
 * offsets by name. The order of the list, which matters for drawing, is not checked here.
 */
function transform() {
  const { transform: parts } = StyleSheet.flatten(screen.getByTestId('zoom-view').props.style);
  return Object.assign({}, ...parts) as { scale: number; translateX: number; translateY: number };
}

/**
 * No layout happens under Jest, so the event is fired by hand. Until it comes the frame is 0 wide
 * and no picture is drawn. The offsets expected below follow from this 400 by 600 frame.
 */
async function open(photo: string) {
  renderScreen('FullScreenImage', FullScreenImage, { photo });
  const frame = await screen.findByTestId('photo-frame');
  await act(async () => {
    fireEvent(frame, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
    });
  });
}

describe('FullScreenImage', () => {
  it('shows the photo fitted, and an empty value as the default avatar', async () => {
    await open('');
    const image = screen.getByLabelText('Member photo');
    expect(image.props.source).toBe(DEFAULT_AVATAR);
    expect(image.props.resizeMode).toBe('contain');
    expect(transform()).toEqual({ scale: 1, translateX: 0, translateY: 0 });
  });

  it('pinches up to 2.5 times and pans no further than the zoomed picture reaches', async () => {
    await open('https://example.org/p.jpg');
    // Each scale is relative to the start of the gesture, so the last one asks for 1 × 4 and is
    // cut to 2.5.
    act(() =>
      fireGestureHandler(getByGestureTestId('pinch'), [{ scale: 1 }, { scale: 2 }, { scale: 4 }]),
    );
    expect(transform().scale).toBe(2.5);

    act(() =>
      fireGestureHandler(getByGestureTestId('pan'), [
        { translationX: 0, translationY: 0 },
        { translationX: 100, translationY: -50 },
      ]),
    );
    expect(transform()).toMatchObject({ translateX: 100, translateY: -50 });
    // This pan starts from the offset the first one left, so it asks for 5100 and -5050 before the
    // limits apply.
    act(() =>
      fireGestureHandler(getByGestureTestId('pan'), [
        { translationX: 0, translationY: 0 },
        { translationX: 5000, translationY: -5000 },
      ]),
    );
    // (2.5 − 1) × 400 / 2 and (2.5 − 1) × 600 / 2
    expect(transform()).toMatchObject({ translateX: 300, translateY: -450 });

    // From 2.5 the factor 0.1 gives 0.25, which is raised to 1. At that scale the offset limits
    // are 0, so the picture is centred again too.
    act(() => fireGestureHandler(getByGestureTestId('pinch'), [{ scale: 1 }, { scale: 0.1 }]));
    expect(transform()).toEqual({ scale: 1, translateX: 0, translateY: 0 });
  });

  it('keeps a running pinch steady when a pan joins it, and the pan steady when a pinch joins', () => {
    // The controller is driven without a screen, and its callback collects each view it reports.
    const seen: { scale: number; x: number; y: number }[] = [];
    const zoom = new ZoomController((view) => seen.push(view));
    zoom.layout(400, 600);
    zoom.beginPinch();
    zoom.pinch(1.5);
    zoom.beginPan(); // the fingers' centre starts to move mid-pinch
    zoom.pan(20, 0);
    zoom.pinch(2);
    // The pinch still counts from 1, so factor 2 gives 2. Had the pan restarted it at 1.5, the
    // result would be 3, cut to 2.5.
    expect(seen.at(-1)).toEqual({ scale: 2, x: 20, y: 0 });
    zoom.pan(40, 10);
    zoom.beginPinch();
    zoom.pinch(1.1);
    zoom.pan(50, 10);
    // The second pinch starts at 2 and gives 2 × 1.1. The pan still counts from 0; restarted at
    // 40, it would have ended at 90.
    expect(seen.at(-1)).toEqual({ scale: 2.2, x: 50, y: 10 });
  });

  it('zooms with labelled buttons where there is no pinch', async () => {
    await open('https://example.org/p.jpg');
    expect(screen.getByLabelText('Zoom out')).toBeDisabled();
    // Four presses reach about 2.44, the fifth asks for 3.05 and is cut to 2.5, and the sixth
    // finds the button disabled.
    for (let i = 0; i < 6; i++) fireEvent.press(screen.getByLabelText('Zoom in'));
    expect(transform().scale).toBe(2.5);
    expect(screen.getByLabelText('Zoom in')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Zoom out'));
    expect(transform().scale).toBeCloseTo(2);
    fireEvent.press(screen.getByLabelText('Reset zoom'));
    expect(transform().scale).toBe(1);
  });

  // Moving a zoomed picture must not need a drag: buttons move it a tenth of the frame a press.
  it('moves the zoomed picture with buttons, no further than it reaches', async () => {
    await open('https://example.org/p.jpg');
    expect(screen.queryByLabelText('Move picture left')).toBeNull();
    // Two presses give 1.5625, so the picture may move 112.5 sideways and 168.75 up or down; one
    // move of 40 or 60 fits within that.
    for (let i = 0; i < 2; i++) fireEvent.press(screen.getByLabelText('Zoom in'));
    const zoomed = transform().scale;
    fireEvent.press(screen.getByLabelText('Move picture right'));
    fireEvent.press(screen.getByLabelText('Move picture up'));
    expect(transform()).toEqual({ scale: zoomed, translateX: 40, translateY: -60 });
    // From 40 the limit of -112.5 is reached on the fourth press, and the other sixteen change
    // nothing.
    for (let i = 0; i < 20; i++) fireEvent.press(screen.getByLabelText('Move picture left'));
    // (scale − 1) × 400 / 2 at most.
    expect(transform().translateX).toBeCloseTo((-(zoomed - 1) * 400) / 2);
    fireEvent.press(screen.getByLabelText('Reset zoom'));
    expect(screen.queryByLabelText('Move picture down')).toBeNull();
  });
});

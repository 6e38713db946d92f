/*
 * Shows one photo on a black page that can be zoomed and moved by gestures or by buttons. Both
 * feed the same ZoomController, which limits each requested view to the frame and hands the result
 * to React state, from which the transform is drawn. The frame's size arrives through onLayout,
 * and the picture is drawn only after that.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { i18n } from '../../i18n';

export const MAX_ZOOM = 2.5;
const MIN_ZOOM = 1;
/**
 * Zooming in multiplies by this and zooming out divides by it, so a press out undoes a press in
 * except at the limits: from 2.44 one press in gives 2.5, and one out then gives 2.
 */
const BUTTON_STEP = 1.25;

/**
 * The offsets are measured from the centred position in layout units, not in zoomed ones, because
 * the transform lists the translation before the scale.
 */
interface ViewState {
  scale: number;
  x: number;
  y: number;
}

const FITTED: ViewState = { scale: 1, x: 0, y: 0 };

/** Keeps the zoom between the fitted size and 2.5×, and the picture from leaving the frame. */
function clampView({ scale, x, y }: ViewState, width: number, height: number): ViewState {
  // The scale is limited first, since the offset limits are worked out from the scale that will
  // really be drawn.
  const s = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
  // The picture grows about its centre, so half of the extra width lies beyond each side: at scale
  // 2 in a frame 400 wide, x may run from -200 to 200. At scale 1 the limit is 0, which keeps the
  // picture centred.
  const maxX = ((s - 1) * width) / 2;
  const maxY = ((s - 1) * height) / 2;
  const within = (v: number, m: number) => Math.min(m, Math.max(-m, v)) || 0; // no -0
  return { scale: s, x: within(x, maxX), y: within(y, maxY) };
}

/** Zoom and pan state shared by the gestures and the buttons; every change goes through `set`. */
export class ZoomController {
  /**
   * Until layout is called both sizes are 0, so the offset limits are 0 and the picture cannot be
   * moved.
   */
  private frame = { width: 0, height: 0 };
  private view = FITTED;
  // Each gesture keeps its own starting point: a pan that joins a running pinch must not
  // restart the pinch from the already zoomed size, nor the pinch restart the pan.
  private pinchStart = FITTED.scale;
  private panStart = { x: FITTED.x, y: FITTED.y };

  constructor(private readonly onChange: (view: ViewState) => void) {}

  /**
   * The present view is limited again for the new size: at scale 2 an x of 200 fits a frame 400
   * wide, but becomes 150 when the frame shrinks to 300.
   */
  layout(width: number, height: number) {
    this.frame = { width, height };
    this.set(this.view);
  }
  beginPinch() {
    this.pinchStart = this.view.scale;
  }
  /**
   * The factor counts from the start of the gesture, so beginPinch must come first. Zooming out
   * also narrows the offset limits, so set may pull x and y inwards in the same call.
   */
  pinch(factor: number) {
    this.set({ ...this.view, scale: this.pinchStart * factor });
  }
  beginPan() {
    this.panStart = { x: this.view.x, y: this.view.y };
  }
  /**
   * The distances are totals since beginPan. Added to the present offset instead, they would count
   * earlier movement again: from 10, calls with 20 and then 30 must end at 40, not 60.
   */
  pan(dx: number, dy: number) {
    this.set({ ...this.view, x: this.panStart.x + dx, y: this.panStart.y + dy });
  }
  /** Moves the picture by a share of the frame: the buttons' way of dragging it. */
  move(shareX: number, shareY: number) {
    const { x, y } = this.view;
    this.set({ ...this.view, x: x + shareX * this.frame.width, y: y + shareY * this.frame.height });
  }
  /**
   * Works from the present scale and not from a gesture's start, so each press builds on the last.
   */
  step(factor: number) {
    this.set({ ...this.view, scale: this.view.scale * factor });
  }
  reset() {
    this.set(FITTED);
  }
  /**
   * The limited view is stored before it is reported, so the next gesture starts from what is
   * drawn and not from what was asked for.
   */
  private set(next: ViewState) {
    this.view = clampView(next, this.frame.width, this.frame.height);
    this.onChange(this.view);
  }
}

/**
 * The signs give the way the picture itself moves, so left is a negative x. In a frame 400 wide a
 * press moves it by 40, whatever the zoom.
 */
const MOVE_SHARE = 0.1;
const MOVES = [
  { icon: 'arrow-left-bold', label: 'moveLeft', x: -MOVE_SHARE, y: 0 },
  { icon: 'arrow-up-bold', label: 'moveUp', x: 0, y: -MOVE_SHARE },
  { icon: 'arrow-down-bold', label: 'moveDown', x: 0, y: MOVE_SHARE },
  { icon: 'arrow-right-bold', label: 'moveRight', x: MOVE_SHARE, y: 0 },
] as const;

export function FullScreenImage({ navigation, route }: ScreenProps<'FullScreenImage'>) {
  const { photo } = route.params;
  // The size is kept here to draw the picture and in the controller to limit it; onLayout must
  // update both.
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const [view, setView] = useState(FITTED);
  // Created once through the state initialiser; a new controller at each render would forget the
  // zoom and the gesture starts.
  const [zoom] = useState(() => new ZoomController(setView));

  // Callbacks on the JS thread; one picture needs no worklets.
  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId('pinch')
      .runOnJS(true)
      .onStart(() => zoom.beginPinch())
      .onUpdate((e) => zoom.pinch(e.scale));
    // With averageTouches the pan follows the middle of the fingers, so two fingers spreading
    // evenly do not count as a drag.
    const pan = Gesture.Pan()
      .withTestId('pan')
      .runOnJS(true)
      .averageTouches(true)
      .onStart(() => zoom.beginPan())
      .onUpdate((e) => zoom.pan(e.translationX, e.translationY));
    // Without this, the gesture that activates first would cancel the other, and zooming and
    // moving could not run together.
    return Gesture.Simultaneous(pinch, pan);
  }, [zoom]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setFrame({ width, height });
    zoom.layout(width, height);
  };

  // The detector wraps the frame, which stays still while the view inside it is transformed.
  // collapsable false keeps Android from optimising that frame away, since the detector needs a
  // native view to attach to.
  return (
    <GestureHandlerRootView style={styles.page}>
      <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
        <View style={styles.bar}>
          <IconButton
            icon="arrow-left"
            iconColor="#FFFFFF"
            onPress={() => navigation.goBack()}
            accessibilityLabel={i18n.t('common:action.back')}
          />
        </View>
        <GestureDetector gesture={gesture}>
          <View style={styles.frame} onLayout={onLayout} collapsable={false} testID="photo-frame">
            <View
              testID="zoom-view"
              style={[
                styles.fill,
                {
                  transform: [
                    { translateX: view.x },
                    { translateY: view.y },
                    { scale: view.scale },
                  ],
                },
              ]}
            >
              {frame.width > 0 && (
                <PhotoAvatar
                  value={photo}
                  size={Math.min(frame.width, frame.height)}
                  square
                  resizeMode="contain"
                  style={{
                    width: frame.width,
                    height: frame.height,
                    backgroundColor: 'transparent',
                  }}
                  accessibilityLabel={i18n.t('common:photo.memberPhoto')}
                />
              )}
            </View>
          </View>
        </GestureDetector>
        {/* A zoomed picture moves by buttons as well as by dragging. */}
        {view.scale > MIN_ZOOM && (
          <View style={styles.zoomBar}>
            {MOVES.map(({ icon, label, x, y }) => (
              <IconButton
                key={label}
                icon={icon}
                iconColor="#FFFFFF"
                onPress={() => zoom.move(x, y)}
                accessibilityLabel={i18n.t(`common:photo.${label}`)}
              />
            ))}
          </View>
        )}
        <View style={styles.zoomBar}>
          <IconButton
            icon="magnify-minus-outline"
            iconColor="#FFFFFF"
            disabled={view.scale <= MIN_ZOOM}
            onPress={() => zoom.step(1 / BUTTON_STEP)}
            accessibilityLabel={i18n.t('common:photo.zoomOut')}
          />
          <IconButton
            icon="fit-to-screen-outline"
            iconColor="#FFFFFF"
            disabled={view.scale <= MIN_ZOOM}
            onPress={() => zoom.reset()}
            accessibilityLabel={i18n.t('common:photo.resetZoom')}
          />
          <IconButton
            icon="magnify-plus-outline"
            iconColor="#FFFFFF"
            disabled={view.scale >= MAX_ZOOM}
            onPress={() => zoom.step(BUTTON_STEP)}
            accessibilityLabel={i18n.t('common:photo.zoomIn')}
          />
        </View>
      </SafeAreaView>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { flexDirection: 'row', backgroundColor: 'transparent' },
  frame: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  zoomBar: { flexDirection: 'row', justifyContent: 'center' },
});

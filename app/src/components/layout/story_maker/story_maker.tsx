/*
 * Puts the moment editor on screen and turns its composition into a PNG. One StoryMakerState holds
 * the items, the current style and the gesture progress; the view reads it on render and sends
 * touches, wheel turns, typed text and tool presses back to its methods. Effects feed it what it
 * cannot know itself, namely the screen and canvas sizes and the picture's natural size. Finishing
 * captures the inner canvas view and then closes the route with the file, while going back closes
 * it without one.
 */
import { MaterialCommunityIcons } from '../../icons';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Platform, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { fontFaces } from '../../../platform/font_faces';
import { useRouteScope } from '../../../platform/route_context';
import { useWatch } from '../../../platform/use_controller';
import { debugPrint } from '../../../utils/log';
import { back, closeRoute } from '../../../utils/routes';
import { HiddenHeading } from '../landmarks';
import { FooterToolsWidget } from './components/footer_tools';
import { OverlayItemWidget } from './components/over_layer';
import { RemoveWidget } from './components/remove_widget';
import { SizeSliderWidget } from './components/size_slide';
import { TopToolsWidget } from './components/tap_tools';
import { TextColorSelectWidget } from './components/text_color_select';
import { TextFieldWidget } from './components/text_input';
import { BackgroundGradientSelectorWidget } from './components/background_gradient';
import { Fade } from './components/fade';
import { FontFamilySelectWidget } from './components/font_family_seletor';
import { PictureLayer } from './components/picture_layer';
import { ItemType } from './constants/item_type';
import { editorFonts } from './constants/styles';
import { StoryMakerState } from './story_maker_state';
import { canvasCapture } from './utils/capture';
import { CANVAS_RATIO, useScreenSize } from './utils/extensions';
import { momentFileName, nowWithMicroseconds } from './utils/rules';

type Props = { imagePath: string; animationDuration: number };

// Declared when the editor's code loads, before any of its texts or icons mount.
fontFaces.declare({ ...editorFonts, ...MaterialCommunityIcons.font }).catch(debugPrint);

/**
 * Gives the keyboard's current height, or 0 while it is hidden. iOS announces the change
 * beforehand, so the layout can move along with the keyboard; on Android the events to rely on are
 * the ones sent once it has opened or closed.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hide = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', () =>
      setHeight(0),
    );
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

/** The moment editor: the picked picture over a background, with text labels. Closes
 * with the PNG of the composition ("Adicionar") or with nothing (back). */
export function StoryMaker({ imagePath, animationDuration }: Props) {
  // The initializer runs on the first render alone, so the edits survive later renders; a changed
  // imagePath does not build a new state.
  const [state] = useState(() => new StoryMakerState(imagePath));
  return <StoryMakerView state={state} animationDuration={animationDuration} />;
}

/** The editor's screen, drawn from its state. */
export function StoryMakerView({
  state,
  animationDuration,
}: {
  state: StoryMakerState;
  animationDuration: number;
}) {
  // The fields below are read straight from the state object, whose identity stays the same when
  // it changes, so redrawing depends on this subscription.
  useWatch(state);
  // The picture is the first item in the list, and its value is the file path.
  const imagePath = state.items[0]?.value ?? '';
  const screen = useScreenSize();
  const scope = useRouteScope();
  const keyboard = useKeyboardHeight();
  // Wraps the picture and the labels and nothing else, so the typing layer and the tools stay out
  // of the PNG. It is marked as not collapsable because Android may otherwise flatten a plain View
  // away, leaving nothing to capture.
  const captureView = useRef<View>(null);
  const canvasView = useRef<View>(null);

  // CANVAS_RATIO is width over height, so the canvas height follows from the width alone: a ratio
  // of 0.5 would make a canvas 400 wide 800 high.
  const canvas = { width: screen.width, height: screen.width / CANVAS_RATIO };
  const screenSize = { width: screen.width, height: screen.height };

  // The dependencies are plain numbers because the size objects are built anew on each render;
  // depending on those would run the effect every time.
  useEffect(() => {
    state.setScreen(
      { width: screen.width, height: screen.height },
      { width: screen.width, height: canvas.height },
    );
  }, [state, screen.width, screen.height, canvas.height]);

  useEffect(() => {
    // The size request cannot be cancelled. This flag drops an answer that comes after the view
    // has gone or the path has changed. A failure is just logged, and the picture size is then
    // left unset.
    let live = true;
    Image.getSize(
      imagePath,
      (width, height) => live && state.setPictureSize({ width, height }),
      (error) => debugPrint(`picture size: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [imagePath, state]);

  // Desktop pointers have no pinch: the wheel scales a held label, with Shift or Alt it turns it.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web the ref is the DOM element behind the View, which is what the listener needs.
    const node = canvasView.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onWheel = (e: WheelEvent) => {
      // With no label held the wheel keeps its normal effect in the browser.
      if (!state.draggedItem) return;
      e.preventDefault();
      // Browsers turn Shift+wheel into a sideways scroll.
      state.onWheel(e.deltaY || e.deltaX, e.shiftKey || e.altKey);
    };
    // preventDefault has no effect in a passive listener, so the listener is attached directly
    // with passive turned off.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [state]);

  // Closes the editor's own route by its id and falls back to a plain back step when closeRoute
  // reports that it did not. Without a file the caller receives undefined.
  const close = (file?: unknown) => {
    if (!closeRoute(scope?.id, file)) back(file);
  };

  const onDone = async () => {
    const view = captureView.current;
    // A second press while a capture is running ends here, as does a press before the view is
    // mounted.
    if (state.finishing || !view) return;
    // Set before the first await, so no other press can slip in between the check and the flag.
    state.setFinishing(true);
    try {
      const { date, microseconds } = nowWithMicroseconds();
      const file = await canvasCapture.capturePng(view, canvas, momentFileName(date, microseconds));
      // Closing waits for the next frame, by which time the finally block has already cleared the
      // finishing flag.
      requestAnimationFrame(() => close(file));
    } catch (error) {
      // Nothing is closed: the user may press again.
      debugPrint(`moment capture: ${String(error)}`);
    } finally {
      // Runs after failure as well as success; otherwise a failed capture would leave the button
      // dead.
      state.setFinishing(false);
    }
  };

  // A minimum distance of 0 lets the pan follow the finger without a dead zone. The translations
  // are totals since the start, not steps. onFinalize also runs when the gesture fails or is
  // cancelled, so a held label is let go in those cases too. runOnJS is needed because the state's
  // methods are ordinary functions, not worklets.
  const pan = Gesture.Pan()
    .minDistance(0)
    .runOnJS(true)
    .onBegin((e) => state.onGestureBegin({ x: e.x, y: e.y }))
    .onUpdate((e) => state.onGesturePan(e.translationX, e.translationY))
    .onFinalize(() => state.onCanvasPointerUp());
  // The scale is relative to the start of the pinch, beginning at 1, so the state is told of the
  // start and can multiply from the size at that moment.
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => state.onGesturePinchStart())
    .onUpdate((e) => state.onGesturePinch(e.scale));
  // As with the pinch, the angle counts from the start of the turn; it is in radians, the unit an
  // item's rotation uses.
  const rotation = Gesture.Rotation()
    .runOnJS(true)
    .onStart(() => state.onGestureRotationStart())
    .onUpdate((e) => state.onGestureRotation(e.rotation));
  // A finger that travelled is a drag, not a tap.
  const tap = Gesture.Tap()
    .maxDistance(10)
    .runOnJS(true)
    .onEnd((_e, success) => {
      // onEnd can also be called for a tap that did not succeed, and that must not open a label.
      if (success) state.onCanvasTap();
    });
  // Without this the first recogniser to activate would cancel the rest, and two fingers could not
  // move, scale and turn a label together.
  const canvasGesture = Gesture.Simultaneous(pan, pinch, rotation, tap);
  // While typing, this layer covers the canvas and takes its taps. The point is passed on in the
  // layer's coordinates, the same ones in which the field reports its rectangle.
  const layerTap = Gesture.Tap()
    .maxDistance(10)
    .runOnJS(true)
    .onEnd((e, success) => {
      if (success) state.onTypingLayerTap({ x: e.x, y: e.y });
    });

  // The layer for the picture is drawn just when the first item really is an image, so an empty
  // list draws none.
  const picture = state.items[0]?.type === ItemType.IMAGE ? state.items[0] : null;
  // An open keyboard already covers the bottom padding, so that part is added only while it is
  // closed. A keyboard of 300 puts the strip at 308; closed, with a padding of 20, it sits at 84.
  const selectorBottom = keyboard + 8 + (keyboard ? 0 : screen.bottomPadding + 56);

  return (
    // Sized to the screen, not to what the keyboard leaves: the layout stays put when it opens.
    <View style={[styles.root, { height: screen.height }]} testID="story-maker">
      <HiddenHeading>novo momento</HiddenHeading>
      <View style={[styles.canvas, { top: screen.topPadding, height: canvas.height }]}>
        <GestureDetector gesture={canvasGesture}>
          <View ref={canvasView} style={StyleSheet.absoluteFill} testID="moment-canvas">
            <View ref={captureView} collapsable={false} style={styles.capture}>
              {picture ? (
                <PictureLayer
                  uri={picture.value}
                  canvas={canvas}
                  background={state.background}
                  natural={state.pictureSize}
                  transform={state.picture}
                />
              ) : null}
              {state.items.map((item) => (
                <OverlayItemWidget
                  key={state.keyOf(item)}
                  item={item}
                  screen={screenSize}
                  onBoxLayout={(it, size) => state.setItemBox(it, size)}
                />
              ))}
            </View>
          </View>
        </GestureDetector>
        <Fade visible={state.isTyping} duration={300} style={StyleSheet.absoluteFill}>
          {state.isTyping ? (
            <GestureDetector gesture={layerTap}>
              <View style={styles.typingLayer}>
                <TextFieldWidget
                  value={state.typedText}
                  fontSize={state.fontSize}
                  fontIndex={state.fontIndex}
                  color={state.textColor}
                  textBackground={state.textBackground}
                  screen={screenSize}
                  onChange={(text) => state.onTextChange(text)}
                  onSubmit={(text) => state.onTextSubmit(text)}
                  onLayoutRect={(rect) => state.setTypingControl('field', rect)}
                />
                <SizeSliderWidget
                  fontSize={state.fontSize}
                  top={canvas.height / 2 - 162}
                  onChange={(size) => state.onFontSize(size)}
                  onLayoutRect={(rect) => state.setTypingControl('slider', rect)}
                />
              </View>
            </GestureDetector>
          ) : null}
        </Fade>
      </View>

      {state.isTyping ? (
        <View style={[styles.selector, { bottom: selectorBottom }]}>
          {state.showTextColors ? (
            <TextColorSelectWidget
              width={screen.width}
              jump={state.colorPager}
              selected={state.textColor}
              onCurrentChange={(i) => state.onTextColorChange(i)}
              onTap={(i) => state.onColorChange(i)}
            />
          ) : (
            <FontFamilySelectWidget
              width={screen.width}
              jump={state.fontPager}
              selected={state.fontIndex}
              onCurrentChange={(i) => state.onFamilyChange(i)}
              onTap={(i) => state.onStyleChange(i)}
            />
          )}
        </View>
      ) : null}

      <BackgroundGradientSelectorWidget
        isTyping={state.isTyping}
        shown={state.showBackgrounds}
        isDragging={state.isDragging}
        width={screen.width}
        bottomPadding={screen.bottomPadding}
        jump={state.gradientPager}
        selected={state.background}
        onCurrentChange={(i) => state.onChangeBackgroundGradient(i)}
        onTap={(i) => state.onBackgroundGradientTap(i)}
      />

      <TopToolsWidget
        isTyping={state.isTyping}
        draggedItem={state.draggedItem}
        background={state.background}
        textBackground={state.textBackground}
        topPadding={screen.topPadding}
        animationDuration={animationDuration}
        onBack={() => close()}
        onScreenTap={() => state.onScreenTap()}
        onToggleBackgrounds={() => state.onToggleBackgroundGradientPicker()}
        onToggleTextColors={() => state.onToggleTextColorSelector()}
        onNextTextBackground={() => state.onChangeTextBackground()}
      />

      <RemoveWidget
        isTyping={state.isTyping}
        draggedItem={state.draggedItem}
        overRemoveArea={state.overRemoveArea}
        bottomPadding={screen.bottomPadding}
        animationDuration={animationDuration}
      />

      <FooterToolsWidget bottomPadding={screen.bottomPadding} onDone={() => void onDone()} />
    </View>
  );
}

/**
 * The canvas and the capture view both clip, so a label dragged partly over the edge is cut there
 * on screen and in the picture alike.
 */
const styles = StyleSheet.create({
  root: { backgroundColor: 'black', overflow: 'hidden' },
  canvas: { position: 'absolute', left: 0, right: 0, overflow: 'hidden' },
  capture: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'hidden' },
  typingLayer: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  selector: { position: 'absolute', left: 0, right: 0 },
});

/*
 * Checks the editor's rules without rendering anything: gestures on labels and on the picture,
 * typing, the selector strips, and the helpers for colours, file names and gradients. The tests
 * call the state's methods in the order the view would, with a press first, then travel, pinch or
 * turn, then a release or a tap. Distances are in pixels on a 400 by 800 screen, whereas label
 * positions are fractions of it, so the expected values come from dividing by those sides.
 */
import { ItemType } from './constants/item_type';
import { gradients, textColors } from './constants/styles';
import { EditableItem } from './models/EditableItem';
import { StoryMakerState } from './story_maker_state';
import { createShader } from './utils/createSahder';
import { gradientCheckColor, isOverRemoveArea, momentFileName } from './utils/rules';

const SCREEN = { width: 400, height: 800 };

function editor() {
  const state = new StoryMakerState('file:///picked.jpg');
  // The sizes must be set before any gesture, since pixel travel is converted to fractions with
  // them.
  state.setScreen(SCREEN, { width: 400, height: 711 });
  return state;
}

/**
 * The first tap opens the typing layer and the second submits the text. A new label is appended,
 * so it is the last item.
 */
function typeLabel(state: StoryMakerState, text: string) {
  state.onScreenTap();
  state.onTextChange(text);
  state.onScreenTap();
  return state.items[state.items.length - 1]!;
}

/** Holds the label with one finger at its centre and moves the finger by (dx, dy). */
function drag(state: StoryMakerState, item: EditableItem, dx: number, dy: number) {
  // The box is 400 - 72 = 328 wide and 40 high, which puts the centre 164 and 20 from the corner.
  // It has to be known before the press for the label to be found.
  state.setItemBox(item, { width: 328, height: 40 });
  const at = { x: item.position.x * SCREEN.width + 164, y: item.position.y * SCREEN.height + 20 };
  state.onGestureBegin(at);
  state.onGesturePan(dx, dy);
}

test('a new item starts at (0.1, 0.4), unscaled, unturned, transparent, first font at 14', () => {
  const item = new EditableItem(ItemType.TEXT);
  expect(item).toMatchObject({
    position: { x: 0.1, y: 0.4 },
    scale: 1,
    rotation: 0,
    type: ItemType.TEXT,
    value: '',
    color: 'transparent',
    textBackground: 0,
    fontSize: 14,
    fontIndex: 0,
  });
  // A fresh editor holds the picture and no labels.
  expect(editor().items).toEqual([
    expect.objectContaining({ type: ItemType.IMAGE, value: 'file:///picked.jpg' }),
  ]);
});

test.each([
  [{ x: 0.5, y: 0.65 }, true],
  [{ x: 0, y: 0.9 }, true],
  [{ x: 1, y: 0.7 }, true],
  [{ x: 0.5, y: 1.4 }, true],
  [{ x: 0.5, y: 0.6499 }, false],
  [{ x: -0.01, y: 0.8 }, false],
  [{ x: 1.01, y: 0.8 }, false],
])('remove area for corner %j: %s', (position, removed) => {
  // The area begins at y = 0.65 inclusive and has no lower end, while x must lie from 0 to 1, both
  // ends included.
  expect(isOverRemoveArea(position)).toBe(removed);
});

describe('holding a label', () => {
  test('moves, pinches and turns it from where the gesture started, and a drop in the lower area removes it', () => {
    const state = editor();
    const label = typeLabel(state, 'oi');
    // 40 / 400 adds 0.1 to x and 200 / 800 adds 0.25 to y, so the corner lands right on the 0.65
    // limit.
    drag(state, label, 40, 200);
    expect(label.position.x).toBeCloseTo(0.2);
    expect(label.position.y).toBeCloseTo(0.65);
    expect(state.overRemoveArea).toBe(true);
    state.onGesturePinchStart();
    state.onGesturePinch(2);
    state.onGestureRotationStart();
    state.onGestureRotation(0.5);
    // Repeating the same totals leaves the label where it was. Were travel added up, or counted
    // anew from the pinch, y would come to 0.9.
    state.onGesturePan(40, 200);
    expect(label).toMatchObject({ scale: 2, rotation: 0.5 });
    expect(label.position.y).toBeCloseTo(0.65);
    state.onCanvasPointerUp();
    expect(state.items).not.toContain(label);
    expect(state).toMatchObject({ isDragging: false, draggedItem: null });
  });

  test('the wheel scales or turns the held label; that press then counts as no tap', () => {
    const state = editor();
    const label = typeLabel(state, 'oi');
    drag(state, label, 0, 0);
    // A negative delta enlarges: -100 gives exp(0.2), about 1.22. With the turn flag set, 40 gives
    // 0.2 radians, or 0.005 per unit, and the scale stays untouched.
    state.onWheel(-100, false);
    state.onWheel(40, true);
    expect(label.scale).toBeCloseTo(Math.exp(0.2));
    expect(label.rotation).toBeCloseTo(0.2);
    state.onGesturePan(10, 0); // later travel keeps what the wheel did
    expect(label.scale).toBeCloseTo(Math.exp(0.2));
    state.onCanvasTap();
    expect(state.isTyping).toBe(false);
    expect(state.items).toContain(label);
  });

  test('a label dropped low but off the side of the screen stays', () => {
    const state = editor();
    const label = typeLabel(state, 'oi');
    // x becomes 0.1 - 80 / 400 = -0.1 and y becomes 0.4 + 300 / 800 = 0.775: low enough for
    // removal, but outside the sideways range.
    drag(state, label, -80, 300);
    state.onCanvasPointerUp();
    expect(state.items).toContain(label);
    expect(label.position.x).toBeLessThan(0);
  });

  test('the picture is never held: the gesture zooms it instead, within twice its natural size', () => {
    const state = editor();
    state.setPictureSize({ width: 800, height: 1422 }); // fits at 0.5
    state.onGestureBegin({ x: 10, y: 10 });
    expect(state.isDragging).toBe(false);
    state.onGesturePan(50, 50);
    expect(state.picture).toMatchObject({ x: 0, y: 0 }); // no panning while it fits
    state.onGesturePinchStart();
    // The picture fits at 0.5 of its natural size, so twice that size is 4 times the fitted one,
    // and a pinch of 10 stops at 4.
    state.onGesturePinch(10);
    state.onGestureRotationStart();
    state.onGestureRotation(0.3);
    expect(state.picture).toMatchObject({ scale: 4, rotation: 0.3 });
    // Travel counts from where the pinch joined (50, 50); 1600 wide on a 400 wide canvas
    // leaves 600 each side.
    state.onGesturePan(2000, -100);
    // Counted from the pinch, the travel is 1950 across and -150 down. The first is cut to 600;
    // the second is within its limit and is kept whole.
    expect(state.picture).toMatchObject({ x: 600, y: -150 });
    state.onCanvasPointerUp();
    expect(state.items).toHaveLength(1);
  });
});

describe('typing', () => {
  test('tapping the canvas with nothing typed only opens and closes the typing layer', () => {
    const state = editor();
    state.onScreenTap();
    expect(state.isTyping).toBe(true);
    state.onScreenTap();
    expect(state.isTyping).toBe(false);
    // Submitting empty text, even twice in a row, adds no label, so the picture remains the single
    // item.
    state.onTextSubmit('');
    state.onTextSubmit('');
    expect(state.items).toHaveLength(1);
  });

  // The setters take indexes, but the label stores the colour itself and keeps the font and the
  // background as indexes.
  test('a label takes the style values of the moment it was submitted', () => {
    const state = editor();
    state.onScreenTap();
    state.onColorChange(2);
    state.onStyleChange(4);
    state.onFontSize(50);
    state.onChangeTextBackground();
    state.onTextChange('olá');
    state.onScreenTap();
    expect(state.items[1]).toMatchObject({
      type: ItemType.TEXT,
      value: 'olá',
      color: textColors[2],
      fontIndex: 4,
      fontSize: 50,
      textBackground: 1,
    });
    // The typed text is cleared on submit, so the next label does not begin with the old one.
    expect(state.typedText).toBe('');
  });

  test('editing a label takes it off and puts it back at the start position on top', () => {
    const state = editor();
    const first = typeLabel(state, 'primeiro');
    typeLabel(state, 'segundo');
    // Both labels share the start position, but just the first has a reported box, and the press
    // takes that one. It moves to x = 0.1 + 100 / 400 = 0.35 and y = 0.4 - 100 / 800 = 0.275.
    drag(state, first, 100, -100);
    state.onGesturePinchStart();
    state.onGesturePinch(1.5);
    state.onGestureRotationStart();
    state.onGestureRotation(1);
    state.onCanvasPointerUp();
    // Then a tap on it (at its centre, where it now is) edits it.
    state.onGestureBegin({ x: first.position.x * 400 + 164, y: first.position.y * 800 + 20 });
    // Scaling and turning happen about the centre, so the centre is still half the unscaled box
    // from the corner: 140 + 164 = 304 and 220 + 20 = 240.
    state.onCanvasTap();
    expect(state.isTyping).toBe(true);
    expect(state.typedText).toBe('primeiro');
    expect(state.items.map((i) => i.value)).toEqual(['file:///picked.jpg', 'segundo']);
    state.onScreenTap();
    // The label comes back as the last item, above the other one, and its former move, scale and
    // turn are gone.
    const back = state.items[state.items.length - 1]!;
    expect(back).toMatchObject({ value: 'primeiro', position: { x: 0.1, y: 0.4 }, scale: 1, rotation: 0 });
    expect(state.isDragging).toBe(false);
  });

  test('the text background button runs through all 54 backgrounds back to the transparent one', () => {
    const state = editor();
    const seen = new Set<number>();
    // Starting from 0, the presses visit 1 to 53 and the last one wraps to 0, so 54 distinct
    // values are seen.
    for (let i = 0; i < 54; i++) {
      state.onChangeTextBackground();
      seen.add(state.textBackground);
    }
    expect(state.textBackground).toBe(0);
    expect(seen.size).toBe(54);
  });
});

// A strip may still report a scroll position while it is closed or being replaced. Such reports
// must not overwrite the chosen style, so the state checks which strip is showing.
test('scroll reports of a selector that is not on screen change nothing', () => {
  const state = editor();
  state.onChangeBackgroundGradient(5); // background strip closed
  state.onTextColorChange(3); // not typing
  state.onFamilyChange(2);
  expect(state).toMatchObject({ background: 0, textColor: textColors[0], fontIndex: 0 });

  state.onToggleBackgroundGradientPicker();
  state.onChangeBackgroundGradient(5);
  expect(state.background).toBe(5);
  state.onScreenTap(); // typing closes the background strip
  state.onChangeBackgroundGradient(0);
  state.onTextColorChange(3); // the font strip is the one shown
  state.onFamilyChange(2);
  expect(state).toMatchObject({ background: 5, textColor: textColors[0], fontIndex: 2 });
  // The toggle swaps the font strip for the colour strip, so from here colour reports count and
  // font reports are ignored.
  state.onToggleTextColorSelector();
  state.onTextColorChange(3);
  state.onFamilyChange(6);
  expect(state).toMatchObject({ textColor: textColors[3], fontIndex: 2 });
});

// The pale gradients, 4 (white to a light blue) and 42 (light grey to white), need a black mark;
// the dark grey 39 and the transparent 0 get a white one.
test.each([
  [0, 'white'],
  [42, 'black'],
  [39, 'white'],
  [4, 'black'],
  [1, 'white'],
])('checkmark on background %i is %s', (index, color) => {
  expect(gradientCheckColor(index)).toBe(color);
});

// Date months count from 0, so 2 is March. Microseconds follow the milliseconds as three more
// digits, 5 and 7 giving 005007, and are left out when 0. The year is padded to four digits.
test.each([
  [new Date(2024, 2, 5, 14, 7, 9, 123), 456, '2024-03-05 14:07:09.123456.png'],
  [new Date(2024, 2, 5, 14, 7, 9, 123), 0, '2024-03-05 14:07:09.123.png'],
  [new Date(2025, 11, 31, 0, 0, 0, 5), 7, '2025-12-31 00:00:00.005007.png'],
  [new Date(987, 0, 1, 9, 5, 3, 0), 0, '0987-01-01 09:05:03.000.png'],
])('file name at %#: %i µs', (date, micros, name) => {
  expect(momentFileName(date, micros)).toBe(name);
});

// On this screen the gradient runs from (0, 0) to (400, 400), so a point lies (x + y) / 800 of the
// way along. At (200, 200) that is one half: red goes from 31 to 17 and gives 24. Points past the
// end keep the end colour.
test.each([
  ['the top-left corner', 0, 0, 'rgba(31,179,237,1)'],
  ['halfway along the axis', 200, 200, 'rgba(24,143,217,1)'],
  ['the middle of the right edge', 400, 400, 'rgba(17,106,197,1)'],
  ['the bottom-right corner (past the end)', 399, 799, 'rgba(17,106,197,1)'],
])('a small box at %s shows the screen gradient there', (_where, x, y, color) => {
  const box = createShader(gradients[1]!, 800, 400).forBox(x, y, 1, 1);
  expect(box.colors[0]).toBe(color);
});

test('a wide box covers its slice of the screen gradient, with stops where the gradient ends', () => {
  const box = createShader(gradients[1]!, 800, 400).forBox(0, 0, 400, 800);
  expect(box.colors).toEqual(['rgba(31,179,237,1)', 'rgba(17,106,197,1)']);
  // The axis runs to the middle of the right edge: the far corner lies beyond the end.
  expect(box.locations[0]).toBe(0);
  // The far corner lies (400 + 800) / 800 = 1.5 gradient lengths along, so the gradient ends at 1
  // / 1.5 of the box's own span.
  expect(box.locations[1]).toBeCloseTo(2 / 3);
});

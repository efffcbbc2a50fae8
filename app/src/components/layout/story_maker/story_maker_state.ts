import { Controller } from '../../../platform/registry';
import { ItemType } from './constants/item_type';
import { gradients, textColors } from './constants/styles';
import { EditableItem, type Offset } from './models/EditableItem';
import { lightTick } from './utils/haptics';
import { isOverRemoveArea, nextTextBackground } from './utils/rules';

export type Size = { width: number; height: number };
export type Rect = { x: number; y: number; width: number; height: number };

/** The picture's zoom, pan (in canvas pixels from the centre) and turn. */
export type PictureTransform = { scale: number; x: number; y: number; rotation: number };

/** What the canvas gesture reports since it started: finger travel, pinch and turn. */
export type ScaleUpdate = { translationX: number; translationY: number; scale: number; rotation: number };

/** Positions the editor's pagers should jump to; `seq` changes with every jump. */
export type PagerJump = { index: number; seq: number };

const MAX_PICTURE_SCALE = 2;

/**
 * The moment editor's state and handlers. Every handler that changes what is shown
 * notifies; the screen re-renders from these fields.
 */
export class StoryMakerState extends Controller {
  items: EditableItem[] = [];
  draggedItem: EditableItem | null = null;
  isDragging = false;
  gestureOrigin: Offset = { x: 0, y: 0 };
  startPosition: Offset = { x: 0, y: 0 };
  startScale = 1;
  startRotation = 0;
  isTyping = false;
  typedText = '';
  textColor: string = textColors[0];
  textBackground = 0;
  fontSize = 26;
  fontIndex = 0;
  background = 0;
  overRemoveArea = false;
  showTextColors = false;
  showBackgrounds = false;
  fontPager: PagerJump = { index: 0, seq: 0 };
  colorPager: PagerJump = { index: 0, seq: 0 };
  gradientPager: PagerJump = { index: 0, seq: 0 };

  picture: PictureTransform = { scale: 1, x: 0, y: 0, rotation: 0 };
  /** The picture's natural size, once known. */
  pictureSize: Size | null = null;
  private pictureStart: PictureTransform = this.picture;
  /** The screen's logical size (positions are fractions of it) and the canvas box. */
  screen: Size = { width: 1, height: 1 };
  canvas: Size = { width: 1, height: 1 };
  /** Laid-out (untransformed) size of each label's box. */
  private boxes = new WeakMap<EditableItem, Size>();
  /** Areas of the typing layer whose touches belong to their own controls. */
  private typingControls = new Map<string, Rect>();
  /** The label the current gesture went down on: released when the fingers lift,
   * edited when the gesture turns out to be a tap. */
  private downItem: EditableItem | null = null;
  private pressed: EditableItem | null = null;
  /** The current press scaled or turned something: when it ends it is no tap. */
  private tapCancelled = false;
  finishing = false;

  constructor(imagePath: string) {
    super();
    this.items.push(new EditableItem(ItemType.IMAGE, { value: imagePath }));
  }

  setScreen(screen: Size, canvas: Size): void {
    this.screen = screen;
    this.canvas = canvas;
  }

  setPictureSize(size: Size): void {
    this.pictureSize = size;
    this.update();
  }

  private keys = new WeakMap<EditableItem, number>();
  private nextKey = 0;

  /** A stable key for drawing the item. */
  keyOf(item: EditableItem): number {
    let key = this.keys.get(item);
    if (key === undefined) this.keys.set(item, (key = this.nextKey++));
    return key;
  }

  setItemBox(item: EditableItem, size: Size): void {
    this.boxes.set(item, size);
  }

  setTypingControl(name: string, rect: Rect): void {
    this.typingControls.set(name, rect);
  }

  /** The topmost label whose (turned, scaled) box holds the canvas point. */
  labelAt(point: Offset): EditableItem | null {
    for (let i = this.items.length - 1; i >= 0; i--) {
      const item = this.items[i]!;
      const box = this.boxes.get(item);
      if (item.type !== ItemType.TEXT || !box) continue;
      const cx = item.position.x * this.screen.width + box.width / 2;
      const cy = item.position.y * this.screen.height + box.height / 2;
      const dx = point.x - cx;
      const dy = point.y - cy;
      const cos = Math.cos(-item.rotation);
      const sin = Math.sin(-item.rotation);
      const scale = item.scale || 1;
      const lx = (dx * cos - dy * sin) / scale;
      const ly = (dx * sin + dy * cos) / scale;
      if (Math.abs(lx) <= box.width / 2 && Math.abs(ly) <= box.height / 2) return item;
    }
    return null;
  }

  // Gestures on the canvas ------------------------------------------------------------

  /** A finger went down on the canvas (canvas coordinates). */
  onCanvasPointerDown(point: Offset): void {
    const label = this.isTyping ? null : this.labelAt(point);
    this.pressed = label;
    this.downItem = label;
    this.tapCancelled = false;
    if (label) this.onOverlayItemPointerDown(label, point);
  }

  /** The canvas gesture ended (all fingers up). */
  onCanvasPointerUp(): void {
    const item = this.downItem;
    this.downItem = null;
    if (item) this.onOverlayItemPointerUp(item);
  }

  /** A tap on the canvas: on a label it edits the label, elsewhere it toggles typing. */
  onCanvasTap(): void {
    // The fingers are up before a tap counts, as for any release.
    if (this.downItem) this.onCanvasPointerUp();
    const label = this.pressed;
    this.pressed = null;
    if (this.tapCancelled) return;
    if (label && this.items.includes(label)) this.onOverlayItemTap(label);
    else this.onScreenTap();
  }

  /** A tap on the typing layer, outside its own controls. */
  onTypingLayerTap(point: Offset): void {
    for (const rect of this.typingControls.values()) {
      const inside =
        point.x >= rect.x &&
        point.x <= rect.x + rect.width &&
        point.y >= rect.y &&
        point.y <= rect.y + rect.height;
      if (inside) return;
    }
    this.onScreenTap();
  }

  // The canvas gesture combines one or more fingers' travel with a pinch and a turn.
  // A pinch or turn that joins later re-reads the start values, so nothing jumps.
  private gesture = { tx: 0, ty: 0, scale: 1, rotation: 0, offX: 0, offY: 0, offScale: 1, offRotation: 0 };

  onGestureBegin(point: Offset): void {
    this.gesture = { tx: 0, ty: 0, scale: 1, rotation: 0, offX: 0, offY: 0, offScale: 1, offRotation: 0 };
    this.onCanvasPointerDown(point);
    this.onScaleStart(point);
  }

  onGesturePan(translationX: number, translationY: number): void {
    this.gesture.tx = translationX;
    this.gesture.ty = translationY;
    this.applyGesture();
  }

  onGesturePinchStart(): void {
    this.tapCancelled = true;
    this.rebaseGesture();
    this.gesture.scale = 1;
    this.gesture.offScale = 1;
  }

  onGesturePinch(scale: number): void {
    this.gesture.scale = scale;
    this.applyGesture();
  }

  onGestureRotationStart(): void {
    this.tapCancelled = true;
    this.rebaseGesture();
    this.gesture.rotation = 0;
    this.gesture.offRotation = 0;
  }

  onGestureRotation(rotation: number): void {
    this.gesture.rotation = rotation;
    this.applyGesture();
  }

  private rebaseGesture(): void {
    this.onScaleStart(this.gestureOrigin);
    const g = this.gesture;
    g.offX = g.tx;
    g.offY = g.ty;
    g.offScale = g.scale;
    g.offRotation = g.rotation;
  }

  private applyGesture(): void {
    const g = this.gesture;
    this.onScaleUpdate({
      translationX: g.tx - g.offX,
      translationY: g.ty - g.offY,
      scale: g.scale / (g.offScale || 1),
      rotation: g.rotation - g.offRotation,
    });
  }

  onOverlayItemPointerDown(item: EditableItem, point: Offset): void {
    if (item.type === ItemType.IMAGE || this.isDragging) return;
    this.isDragging = true;
    this.draggedItem = item;
    this.gestureOrigin = point;
    this.startPosition = { ...item.position };
    this.startScale = item.scale;
    this.startRotation = item.rotation;
  }

  onScaleStart(focalPoint: Offset): void {
    const held = this.draggedItem;
    if (held) {
      this.gestureOrigin = focalPoint;
      this.startPosition = { ...held.position };
      this.startScale = held.scale;
      this.startRotation = held.rotation;
    } else {
      this.pictureStart = { ...this.picture };
    }
  }

  onScaleUpdate(update: ScaleUpdate): void {
    const held = this.draggedItem;
    if (held) {
      held.position = {
        x: this.startPosition.x + update.translationX / this.screen.width,
        y: this.startPosition.y + update.translationY / this.screen.height,
      };
      held.rotation = this.startRotation + update.rotation;
      held.scale = this.startScale * update.scale;
      this.onOverlayItemPointerMove(held);
      return;
    }
    if (this.isTyping || this.items[0]?.type !== ItemType.IMAGE) return;
    const start = this.pictureStart;
    const scale = Math.min(this.maxPictureScale(), Math.max(1, start.scale * update.scale));
    this.picture = this.clampPan({
      scale,
      rotation: start.rotation + update.rotation,
      x: start.x + update.translationX,
      y: start.y + update.translationY,
    });
    this.update();
  }

  /** Desktop pointers: the wheel scales the held label, or turns it when `turn`. */
  onWheel(deltaY: number, turn: boolean): void {
    const held = this.draggedItem;
    if (!held) return;
    this.tapCancelled = true;
    if (turn) {
      const step = deltaY * 0.005;
      held.rotation += step;
      this.startRotation += step;
    } else {
      const factor = Math.exp(-deltaY * 0.002);
      held.scale *= factor;
      this.startScale *= factor;
    }
    this.update();
  }

  /** How far the fitted picture may grow: twice its natural pixel size, at least its fit. */
  maxPictureScale(): number {
    const fit = this.pictureFit();
    return fit ? Math.max(1, MAX_PICTURE_SCALE / fit) : MAX_PICTURE_SCALE;
  }

  /** Scale that fits the picture's natural size inside the canvas. */
  pictureFit(): number | null {
    const size = this.pictureSize;
    if (!size || !size.width || !size.height) return null;
    return Math.min(this.canvas.width / size.width, this.canvas.height / size.height);
  }

  private clampPan(t: PictureTransform): PictureTransform {
    const fit = this.pictureFit();
    if (!fit || !this.pictureSize) return { ...t, x: 0, y: 0 };
    const w = this.pictureSize.width * fit * t.scale;
    const h = this.pictureSize.height * fit * t.scale;
    const maxX = Math.max(0, (w - this.canvas.width) / 2);
    const maxY = Math.max(0, (h - this.canvas.height) / 2);
    return { ...t, x: Math.max(-maxX, Math.min(maxX, t.x)), y: Math.max(-maxY, Math.min(maxY, t.y)) };
  }

  onOverlayItemPointerMove(item: EditableItem): void {
    this.overRemoveArea = isOverRemoveArea(item.position);
    this.update();
  }

  onOverlayItemPointerUp(item: EditableItem): void {
    this.isDragging = false;
    if (isOverRemoveArea(item.position) && item.type !== ItemType.IMAGE) {
      this.items = this.items.filter((i) => i !== item);
    }
    this.draggedItem = null;
    this.overRemoveArea = false;
    this.update();
  }

  // Typing ------------------------------------------------------------------------

  onScreenTap(): void {
    this.isTyping = !this.isTyping;
    this.draggedItem = null;
    this.showBackgrounds = false;
    if (this.typedText !== '') this.onSubmitText();
    this.jumpPagers();
    this.update();
  }

  onTextChange(text: string): void {
    this.typedText = text;
    this.update();
  }

  onTextSubmit(text: string): void {
    if (text !== '') {
      this.typedText = text;
      this.onSubmitText();
    } else this.typedText = '';
    this.isTyping = !this.isTyping;
    this.draggedItem = null;
    this.update();
  }

  onSubmitText(): void {
    if (this.typedText !== '') {
      this.items = [
        ...this.items,
        new EditableItem(ItemType.TEXT, {
          value: this.typedText,
          color: this.textColor,
          textBackground: this.textBackground,
          fontSize: this.fontSize,
          fontIndex: this.fontIndex,
        }),
      ];
    }
    this.typedText = '';
  }

  onOverlayItemTap(item: EditableItem): void {
    if (item.type === ItemType.IMAGE) return;
    this.isTyping = !this.isTyping;
    this.draggedItem = null;
    this.typedText = item.value;
    this.fontIndex = item.fontIndex;
    this.fontSize = item.fontSize;
    this.textBackground = item.textBackground;
    this.textColor = item.color;
    this.items = this.items.filter((i) => i !== item);
    this.jumpPagers();
    this.update();
  }

  private jumpPagers(): void {
    this.fontPager = { index: this.fontIndex, seq: this.fontPager.seq + 1 };
    const color = textColors.indexOf(this.textColor as (typeof textColors)[number]);
    this.colorPager = { index: Math.max(0, color), seq: this.colorPager.seq + 1 };
  }

  // Styles ------------------------------------------------------------------------

  onChangeTextBackground(): void {
    this.textBackground = nextTextBackground(this.textBackground);
    this.update();
  }

  onToggleTextColorSelector(): void {
    this.showTextColors = !this.showTextColors;
    this.update();
  }

  onToggleBackgroundGradientPicker(): void {
    this.showBackgrounds = !this.showBackgrounds;
    this.update();
  }

  // Scroll reports count only while their selector is on screen: a strip that is
  // closing may still report the offset it is reset to.
  private get backgroundsShown(): boolean {
    return this.showBackgrounds && !this.isTyping && !this.isDragging;
  }

  onChangeBackgroundGradient(index: number): void {
    if (!this.backgroundsShown || index === this.background || !gradients[index]) return;
    lightTick();
    this.background = index;
    this.update();
  }

  onBackgroundGradientTap(index: number): void {
    if (!gradients[index]) return;
    this.background = index;
    this.gradientPager = { index, seq: this.gradientPager.seq + 1 };
    this.update();
  }

  onTextColorChange(index: number): void {
    const color = textColors[index];
    if (!this.isTyping || !this.showTextColors || !color || color === this.textColor) return;
    lightTick();
    this.textColor = color;
    this.update();
  }

  onColorChange(index: number): void {
    const color = textColors[index];
    if (!color) return;
    lightTick();
    this.textColor = color;
    this.colorPager = { index, seq: this.colorPager.seq + 1 };
    this.update();
  }

  onFamilyChange(index: number): void {
    if (!this.isTyping || this.showTextColors || index === this.fontIndex || index < 0 || index > 8) return;
    lightTick();
    this.fontIndex = index;
    this.update();
  }

  onStyleChange(index: number): void {
    if (index < 0 || index > 8) return;
    lightTick();
    this.fontIndex = index;
    this.fontPager = { index, seq: this.fontPager.seq + 1 };
    this.update();
  }

  onFontSize(size: number): void {
    this.fontSize = Math.min(74, Math.max(14, size));
    this.update();
  }

  setFinishing(value: boolean): void {
    this.finishing = value;
  }
}

import { ItemType } from '../constants/item_type';

export type Offset = { x: number; y: number };

/** One thing on the editor's canvas: the picked picture or a text label. */
export class EditableItem {
  /** Top-left corner, as fractions of the screen's width (x) and height (y). */
  position: Offset = { x: 0.1, y: 0.4 };
  /** Size factor about the item's centre. */
  scale = 1;
  /** Turn in radians about the item's centre. */
  rotation = 0;
  type: ItemType;
  /** The label's text; for the picture, its file path. */
  value = '';
  color = 'transparent';
  /** Index into the gradient list that paints the label's background. */
  textBackground = 0;
  fontSize = 14;
  /** Index into the font family list. */
  fontIndex = 0;

  constructor(type: ItemType, fields: Partial<Omit<EditableItem, 'type'>> = {}) {
    this.type = type;
    Object.assign(this, fields);
  }
}

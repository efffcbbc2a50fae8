/** What an editable item of the moment editor is. */
export enum ItemType {
  IMAGE = 0,
  TEXT = 1,
}

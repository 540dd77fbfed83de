/** One entry of a ChoiceList. */
export interface Choice<V extends string | number = string | number> {
  value: V;
  label: string;
}

/** A server picture: a key unique within its list and the address used as the image source. */
export interface PictureItem {
  id: string | number;
  content: string;
}

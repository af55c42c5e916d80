/** One drawn element of an icon: its tag and its attributes. */
export type IconPart = [tag: string, attrs: Record<string, string>];

/** An icon as the Icon view draws it (scripts/icons.ts writes them into ui/icons/). */
export interface IconShape {
  viewBox: string;
  parts: IconPart[];
}

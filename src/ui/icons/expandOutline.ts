// Written by scripts/icons.ts from the ionicons package (MIT licence): `npm run icons` after
// importing another icon from ui/icons. Edits by hand are overwritten.
import type { IconShape } from '../IconShape';

export const expandOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M432 320v112H320M421.8 421.77 304 304M80 192V80h112M90.2 90.23 208 208M320 80h112v112M421.77 90.2 304 208M192 432H80V320M90.23 421.8 208 304',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};

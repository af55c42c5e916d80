// Written by scripts/icons.ts from the ionicons package (MIT licence): `npm run icons` after
// importing another icon from ui/icons. Edits by hand are overwritten.
import type { IconShape } from '../IconShape';

export const ellipseOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'circle',
      {
        cx: '256',
        cy: '256',
        r: '192',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};

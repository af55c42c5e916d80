// Written by scripts/icons.ts from the ionicons package (MIT licence): `npm run icons` after
// importing another icon from ui/icons. Edits by hand are overwritten.
import type { IconShape } from '../IconShape';

export const menu: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M88 152h336M88 256h336M88 360h336',
        strokeLinecap: 'round',
        strokeMiterlimit: '10',
        strokeWidth: '48px',
        fill: 'none',
      },
    ],
  ],
};

// Written by scripts/icons.ts from the ionicons package (MIT licence): `npm run icons` after
// importing another icon from ui/icons. Edits by hand are overwritten.
import type { IconShape } from '../IconShape';

export const refresh: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M320 146s24.36-12-64-12a160 160 0 1 0 160 160',
        strokeLinecap: 'round',
        strokeMiterlimit: '10',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'path',
      { d: 'm256 58 80 80-80 80', strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none', strokeWidth: '32px' },
    ],
  ],
};

// Written by scripts/icons.ts from the ionicons package (MIT licence): `npm run icons` after
// importing another icon from ui/icons. Edits by hand are overwritten.
import type { IconShape } from '../IconShape';

export const mic: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M192 448h128M384 208v32c0 70.4-57.6 128-128 128h0c-70.4 0-128-57.6-128-128v-32M256 368v80',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'path',
      {
        d: 'M256 320a78.83 78.83 0 0 1-56.55-24.1A80.9 80.9 0 0 1 176 239V128a79.69 79.69 0 0 1 80-80c44.86 0 80 35.14 80 80v111c0 44.66-35.89 81-80 81',
      },
    ],
  ],
};

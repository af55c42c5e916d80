// Written by scripts/icons.ts from the ionicons package (MIT licence): `npm run icons` after
// importing another icon from ui/icons. Edits by hand are overwritten.
import type { IconShape } from '../IconShape';

export const warningOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M85.57 446.25h340.86a32 32 0 0 0 28.17-47.17L284.18 82.58c-12.09-22.44-44.27-22.44-56.36 0L57.4 399.08a32 32 0 0 0 28.17 47.17',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'path',
      {
        d: 'm250.26 195.39 5.74 122 5.73-121.95a5.74 5.74 0 0 0-5.79-6h0a5.74 5.74 0 0 0-5.68 5.95',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    ['path', { d: 'M256 397.25a20 20 0 1 1 20-20 20 20 0 0 1-20 20' }],
  ],
};

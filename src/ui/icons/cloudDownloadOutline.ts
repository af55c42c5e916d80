// Written by scripts/icons.ts from the ionicons package (MIT licence): `npm run icons` after
// importing another icon from ui/icons. Edits by hand are overwritten.
import type { IconShape } from '../IconShape';

export const cloudDownloadOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M320 336h76c55 0 100-21.21 100-75.6s-53-73.47-96-75.6C391.11 99.74 329 48 256 48c-69 0-113.44 45.79-128 91.2-60 5.7-112 35.88-112 98.4S70 336 136 336h56M192 400.1l64 63.9 64-63.9M256 224v224.03',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};

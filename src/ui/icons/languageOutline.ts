// Written by scripts/icons.ts from the ionicons package (MIT licence): `npm run icons` after
// importing another icon from ui/icons. Edits by hand are overwritten.
import type { IconShape } from '../IconShape';

export const languageOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M48 112h288M192 64v48M272 448l96-224 96 224M301.5 384h133M281.3 112S257 206 199 277 80 384 80 384',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'path',
      {
        d: 'M256 336s-35-27-72-75-56-85-56-85',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};

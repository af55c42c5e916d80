// Written by scripts/icons.ts from the ionicons package (MIT licence): `npm run icons` after
// importing another icon from ui/icons. Edits by hand are overwritten.
import type { IconShape } from '../IconShape';

export const calendarOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'rect',
      {
        width: '416',
        height: '384',
        x: '48',
        y: '80',
        strokeLinejoin: 'round',
        rx: '48',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    ['circle', { cx: '296', cy: '232', r: '24' }],
    ['circle', { cx: '376', cy: '232', r: '24' }],
    ['circle', { cx: '296', cy: '312', r: '24' }],
    ['circle', { cx: '376', cy: '312', r: '24' }],
    ['circle', { cx: '136', cy: '312', r: '24' }],
    ['circle', { cx: '216', cy: '312', r: '24' }],
    ['circle', { cx: '136', cy: '392', r: '24' }],
    ['circle', { cx: '216', cy: '392', r: '24' }],
    ['circle', { cx: '296', cy: '392', r: '24' }],
    [
      'path',
      { strokeLinecap: 'round', strokeLinejoin: 'round', d: 'M128 48v32M384 48v32', fill: 'none', strokeWidth: '32px' },
    ],
    ['path', { strokeLinejoin: 'round', d: 'M464 160H48', fill: 'none', strokeWidth: '32px' }],
  ],
};

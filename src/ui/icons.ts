// Written by scripts/icons.ts from the ionicons package (MIT licence): `npm run icons` after
// importing another icon from here. Edits by hand are overwritten.

/** One drawn element of an icon: its tag and its attributes. */
export type IconPart = [tag: string, attrs: Record<string, string>];

/** An icon as the Icon view draws it. */
export interface IconShape {
  /**
   * The coordinate system the parts are drawn in, independent of the size on screen. Every icon
   * below uses '0 0 512 512', so 256 is the middle, and stroke widths scale along: 32px on an icon
   * shown 24 pixels wide comes out as 1.5 pixels.
   */
  viewBox: string;
  /**
   * Painted in order, a later part over an earlier one. No part below names a stroke colour, and
   * SVG's default is none, so a part with fill 'none' shows only when a stroke reaches it from
   * outside, by inheritance or a stylesheet. Parts without a fill attribute take the inherited
   * fill.
   */
  parts: IconPart[];
}

/**
 * Two crossing lines from 112 to 400. The round caps add half the stroke width, 16, at each end,
 * so the plus covers 96 to 416.
 */
export const add: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M256 112v288M400 256H112',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};
/**
 * The ring has radius 192, and its stroke reaches 16 further, to 48 and 464.
 * checkmarkCircleOutline and radioButtonOn use the same ring path, so the three line up when
 * swapped.
 */
export const addCircleOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z',
        strokeMiterlimit: '10',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'path',
      {
        d: 'M256 176v160M336 256H176',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};
/**
 * Importing this by its own name hides the browser's global alert() in that module. The dot looks
 * solid despite fill 'none': a 32 wide stroke on a radius of 16 covers everything from the centre
 * out to 32.
 */
export const alert: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M256 80c-8.66 0-16.58 7.36-16 16l8 216a8 8 0 0 0 8 8h0a8 8 0 0 0 8-8l8-216c.58-8.64-7.34-16-16-16',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'circle',
      {
        cx: '256',
        cy: '416',
        r: '16',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};
/**
 * One filled path: the mark is a hole in the disc, as its bar and dot run in the opposite
 * direction to the outer circle. What lies behind the icon shows through them.
 */
export const alertCircle: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m0 319.91a20 20 0 1 1 20-20 20 20 0 0 1-20 20m21.72-201.15-5.74 122a16 16 0 0 1-32 0l-5.74-121.94v-.05a21.74 21.74 0 1 1 43.44 0Z',
      },
    ],
  ],
};
/**
 * Points left, with its tip at x 100. ScreenHeader turns it around with scaleX(-1) for
 * right-to-left layouts, so no second shape is needed there.
 */
export const arrowBack: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M244 400 100 256l144-144M120 256h292',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        strokeWidth: '48px',
        fill: 'none',
      },
    ],
  ],
};
/**
 * The middle legs stop at x 128 and 384, exactly on the straight sides of the body drawn by the
 * second part. A change to the body's width has to move those ends too.
 */
export const bugOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M370 378c28.89 23.52 46 46.07 46 86M142 378c-28.89 23.52-46 46.06-46 86M384 208c28.89-23.52 32-56.07 32-96M128 206c-28.89-23.52-32-54.06-32-94M464 288.13h-80M128 288.13H48M256 192v256',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'path',
      {
        d: 'M256 448c-70.4 0-128-57.6-128-128v-96.07c0-65.07 57.6-96 128-96h0c70.4 0 128 25.6 128 96V320c0 70.4-57.6 128-128 128',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'path',
      {
        d: 'M179.43 143.52a49.1 49.1 0 0 1-3.43-15.73A80 80 0 0 1 255.79 48h.42A80 80 0 0 1 336 127.79a41.9 41.9 0 0 1-3.12 14.3',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};
/**
 * The dots sit on a grid 80 apart, with columns at 136, 216, 296 and 376 and rows at 232, 312 and
 * 392. The first row starts at the third column and the last row stops there, like a month that
 * begins and ends midweek.
 */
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
/**
 * The body has a round hole of radius 96 with the separate lens circle of radius 64 on the same
 * centre, (256, 272). The ring left open between them is 32 wide; moving one centre alone would
 * make it uneven.
 */
export const camera: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    ['circle', { cx: '256', cy: '272', r: '64' }],
    [
      'path',
      {
        d: 'M432 144h-59c-3 0-6.72-1.94-9.62-5l-25.94-40.94a15.5 15.5 0 0 0-1.37-1.85C327.11 85.76 315 80 302 80h-92c-13 0-25.11 5.76-34.07 16.21a15.5 15.5 0 0 0-1.37 1.85l-25.94 41c-2.22 2.42-5.34 5-8.62 5v-8a16 16 0 0 0-16-16h-24a16 16 0 0 0-16 16v8h-4a48.05 48.05 0 0 0-48 48V384a48.05 48.05 0 0 0 48 48h352a48.05 48.05 0 0 0 48-48V192a48.05 48.05 0 0 0-48-48M256 368a96 96 0 1 1 96-96 96.11 96.11 0 0 1-96 96',
      },
    ],
  ],
};
/**
 * A filled triangle with its rounded tip on the middle line, x 256. The closed picker in
 * SearchablePicker shows it beside the chosen name.
 */
export const caretDown: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'm98 190.06 139.78 163.12a24 24 0 0 0 36.44 0L414 190.06c13.34-15.57 2.28-39.62-18.22-39.62h-279.6c-20.5 0-31.56 24.05-18.18 39.62',
      },
    ],
  ],
};
/**
 * Fill 'none' keeps this an open line. SVG fills an open path as if its ends were joined, here
 * (416, 128) and (96, 288), which would turn the tick into a solid triangle.
 */
export const checkmark: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M416 128 192 384l-96-96',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};
/**
 * The tick is drawn smaller than the plain checkmark to stay inside the ring: 192 wide instead of
 * 320.
 */
export const checkmarkCircleOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z',
        strokeMiterlimit: '10',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'path',
      {
        d: 'M352 176 217.6 336 160 272',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};
/**
 * The exact mirror image of chevronForward about x 256: 328 and 184 change places while the
 * heights stay the same.
 */
export const chevronBack: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M328 112 184 256l144 144',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        strokeWidth: '48px',
        fill: 'none',
      },
    ],
  ],
};
/**
 * The leading lowercase m counts as absolute, and the pairs after it are relative lines. The
 * points are therefore (184, 112), (328, 256) and (184, 400).
 */
export const chevronForward: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'm184 112 144 144-144 144',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        strokeWidth: '48px',
        fill: 'none',
      },
    ],
  ],
};
/**
 * The cross is cut out of the filled disc, not drawn on it, so it takes the colour of whatever is
 * behind the icon.
 */
export const closeCircle: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m75.31 260.69a16 16 0 1 1-22.62 22.62L256 278.63l-52.69 52.68a16 16 0 0 1-22.62-22.62L233.37 256l-52.68-52.69a16 16 0 0 1 22.62-22.62L256 233.37l52.69-52.68a16 16 0 0 1 22.62 22.62L278.63 256Z',
      },
    ],
  ],
};
/**
 * The cloud's outline is left open at the bottom between x 192 and 320, where the arrow's shaft
 * passes at 256. Closing the path would draw a line across the arrow.
 */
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
/**
 * The cloud is drawn in two separate pieces, with gaps at the upper left and lower right where the
 * diagonal slash crosses its outline.
 */
export const cloudOfflineOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M93.72 183.25C49.49 198.05 16 233.1 16 288c0 66 54 112 120 112h184.37M467.82 377.74C485.24 363.3 496 341.61 496 312c0-59.82-53-85.76-96-88-8.89-89.54-71-144-144-144-26.16 0-48.79 6.93-67.6 18.14',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'path',
      { d: 'M448 448 64 64', strokeLinecap: 'round', strokeMiterlimit: '10', fill: 'none', strokeWidth: '32px' },
    ],
  ],
};
/**
 * The box is open at the top from x 176 to 336, so the arrow enters through a gap of 160 and ends
 * inside, with its tip at y 352.
 */
export const downloadOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M336 176h40a40 40 0 0 1 40 40v208a40 40 0 0 1-40 40H136a40 40 0 0 1-40-40V216a40 40 0 0 1 40-40h40',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'path',
      {
        d: 'm176 272 80 80 80-80M256 48v288',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};
/**
 * Four corner brackets with arms of 112, each with a diagonal towards the middle. The diagonals
 * stop at 208 and 304, which keeps a square of 96 free in the centre.
 */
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
/**
 * Four filled squares with sides of 208, from 32 to 240 and from 272 to 480, leaving a gap of 32
 * both ways.
 */
export const grid: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M204 240H68a36 36 0 0 1-36-36V68a36 36 0 0 1 36-36h136a36 36 0 0 1 36 36v136a36 36 0 0 1-36 36M444 240H308a36 36 0 0 1-36-36V68a36 36 0 0 1 36-36h136a36 36 0 0 1 36 36v136a36 36 0 0 1-36 36M204 480H68a36 36 0 0 1-36-36V308a36 36 0 0 1 36-36h136a36 36 0 0 1 36 36v136a36 36 0 0 1-36 36M444 480H308a36 36 0 0 1-36-36V308a36 36 0 0 1 36-36h136a36 36 0 0 1 36 36v136a36 36 0 0 1-36 36',
      },
    ],
  ],
};
/**
 * The hill lines end on the frame itself: at its left edge (x 48), bottom edge (y 432) and right
 * edge (x 464). Resizing the rect alone would leave them short or sticking out.
 */
export const imageOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'rect',
      {
        width: '416',
        height: '352',
        x: '48',
        y: '80',
        rx: '48',
        ry: '48',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    ['circle', { cx: '336', cy: '176', r: '32', strokeMiterlimit: '10', fill: 'none', strokeWidth: '32px' }],
    [
      'path',
      {
        d: 'm304 335.79-90.66-90.49a32 32 0 0 0-43.87-1.3L48 352M224 432l123.34-123.34a32 32 0 0 1 43.11-2L464 368',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};
/**
 * The crossbar of the letter A stops about 2 units inside the centre lines of its legs, so its
 * round ends disappear under their 32 wide strokes.
 */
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
/**
 * The four ticks begin 160 from the centre, right at the ring's outer edge (radius 144 plus half
 * its stroke). Their caps reach 24 further in, which stays within the ring's 32 wide stroke.
 */
export const locateOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M256 96V56M256 456v-40',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        strokeWidth: '48px',
        fill: 'none',
      },
    ],
    [
      'path',
      {
        d: 'M256 112a144 144 0 1 0 144 144 144 144 0 0 0-144-144Z',
        strokeMiterlimit: '10',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'path',
      {
        d: 'M416 256h40M56 256h40',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        strokeWidth: '48px',
        fill: 'none',
      },
    ],
  ],
};
/**
 * The shackle's legs end at y 208, the top edge of the body. The two parts have to move together
 * or the lock comes apart.
 */
export const lockClosedOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M336 208v-95a80 80 0 0 0-160 0v95',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'rect',
      {
        width: '320',
        height: '272',
        x: '96',
        y: '208',
        rx: '48',
        ry: '48',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};
/**
 * Three bars 104 apart with strokes of 48, so the gaps are 56. The shape is symmetrical, so
 * ScreenHeader can use it unmirrored in either text direction.
 */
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
/**
 * Mixes both ways of drawing: the stand is a stroked line with fill 'none', the capsule a filled
 * shape without stroke settings. Stroke and fill need the same colour for the icon to look like
 * one piece.
 */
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
/**
 * One path with two separate shapes: the bell ends near y 400 and the clapper starts at 432.
 */
export const notifications: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M440.08 341.31c-1.66-2-3.29-4-4.89-5.93-22-26.61-35.31-42.67-35.31-118 0-39-9.33-71-27.72-95-13.56-17.73-31.89-31.18-56.05-41.12a3 3 0 0 1-.82-.67C306.6 51.49 282.82 32 256 32s-50.59 19.49-59.28 48.56a3.1 3.1 0 0 1-.81.65c-56.38 23.21-83.78 67.74-83.78 136.14 0 75.36-13.29 91.42-35.31 118-1.6 1.93-3.23 3.89-4.89 5.93a35.16 35.16 0 0 0-4.65 37.62c6.17 13 19.32 21.07 34.33 21.07H410.5c14.94 0 28-8.06 34.19-21a35.17 35.17 0 0 0-4.61-37.66M256 480a80.06 80.06 0 0 0 70.44-42.13 4 4 0 0 0-3.54-5.87H189.12a4 4 0 0 0-3.55 5.87A80.06 80.06 0 0 0 256 480',
      },
    ],
  ],
};
/**
 * Two bars 80 wide, from 144 to 224 and 288 to 368, centred on x 256.
 */
export const pause: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M208 432h-48a16 16 0 0 1-16-16V96a16 16 0 0 1 16-16h48a16 16 0 0 1 16 16v320a16 16 0 0 1-16 16M352 432h-48a16 16 0 0 1-16-16V96a16 16 0 0 1 16-16h48a16 16 0 0 1 16 16v320a16 16 0 0 1-16 16',
      },
    ],
  ],
};
/**
 * Filled head and shoulders, kept apart by a gap from y 256 to 288. personOutline is the stroked
 * counterpart.
 */
export const person: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M332.64 64.58C313.18 43.57 286 32 256 32c-30.16 0-57.43 11.5-76.8 32.38-19.58 21.11-29.12 49.8-26.88 80.78C156.76 206.28 203.27 256 256 256s99.16-49.71 103.67-110.82c2.27-30.7-7.33-59.33-27.03-80.6M432 480H80a31 31 0 0 1-24.2-11.13c-6.5-7.77-9.12-18.38-7.18-29.11C57.06 392.94 83.4 353.61 124.8 326c36.78-24.51 83.37-38 131.2-38s94.42 13.5 131.2 38c41.4 27.6 67.74 66.93 76.18 113.75 1.94 10.73-.68 21.34-7.18 29.11A31 31 0 0 1 432 480',
      },
    ],
  ],
};
/**
 * Drawn by filling in spite of its name: the ring is the space between an outer edge at x 48 and
 * an inner one at 80. A stroke width therefore does not set its thickness.
 */
export const personCircleOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M258.9 48C141.92 46.42 46.42 141.92 48 258.9c1.56 112.19 92.91 203.54 205.1 205.1 117 1.6 212.48-93.9 210.88-210.88C462.44 140.91 371.09 49.56 258.9 48m126.42 327.25a4 4 0 0 1-6.14-.32 124.3 124.3 0 0 0-32.35-29.59C321.37 329 289.11 320 256 320s-65.37 9-90.83 25.34a124.2 124.2 0 0 0-32.35 29.58 4 4 0 0 1-6.14.32A175.32 175.32 0 0 1 80 259c-1.63-97.31 78.22-178.76 175.57-179S432 158.81 432 256a175.32 175.32 0 0 1-46.68 119.25',
      },
    ],
    [
      'path',
      {
        d: 'M256 144c-19.72 0-37.55 7.39-50.22 20.82s-19 32-17.57 51.93C191.11 256 221.52 288 256 288s64.83-32 67.79-71.24c1.48-19.74-4.8-38.14-17.68-51.82C293.39 151.44 275.59 144 256 144',
      },
    ],
  ],
};
/**
 * The head has no closing Z, but its curve returns to its starting point (344, 144), where the
 * round caps hide the seam.
 */
export const personOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M344 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    [
      'path',
      {
        d: 'M256 304c-87 0-175.3 48-191.64 138.6C62.39 453.52 68.57 464 80 464h352c11.44 0 17.62-10.48 15.65-21.4C431.3 352 343 304 256 304Z',
        strokeMiterlimit: '10',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};
/**
 * The wedge ends at x 272 and the rest of the pie starts at 304. Both take the same inherited
 * fill, so only this gap of 32 tells them apart.
 */
export const pieChart: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M66.1 357a16 16 0 0 1-14.61-9.46A224 224 0 0 1 256 32a16 16 0 0 1 16 16v208a16 16 0 0 1-9.47 14.61l-189.9 84.95A15.9 15.9 0 0 1 66.1 357',
      },
    ],
    [
      'path',
      {
        d: 'M313.59 68.18A8 8 0 0 0 304 76v180a48.07 48.07 0 0 1-28.4 43.82L103.13 377a8 8 0 0 0-3.35 11.81 208.4 208.4 0 0 0 48.46 50.41A206.32 206.32 0 0 0 272 480c114.69 0 208-93.31 208-208 0-100.45-71.58-184.5-166.41-203.82',
      },
    ],
  ],
};
/**
 * Spans about 96 to 416 across, so it is centred on x 256 like pause, and switching between the
 * two does not shift the picture sideways.
 */
export const play: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M133 440a35.37 35.37 0 0 1-17.5-4.67c-12-6.8-19.46-20-19.46-34.33V111c0-14.37 7.46-27.53 19.46-34.33a35.13 35.13 0 0 1 35.77.45l247.85 148.36a36 36 0 0 1 0 61l-247.89 148.4A35.5 35.5 0 0 1 133 440',
      },
    ],
  ],
};
/**
 * The ring's stroke reaches inwards to radius 176 and the filled dot has radius 144, which leaves
 * a clear band of 32 between them.
 */
export const radioButtonOn: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z',
        strokeMiterlimit: '10',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    ['circle', { cx: '256', cy: '256', r: '144' }],
  ],
};
/**
 * Three quarters of a circle of radius 160 around (256, 294), with the arrowhead's tip at (336,
 * 138), next to the open end. It points right, so the turn reads as clockwise.
 */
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
/**
 * A rounded square from 80 to 432, the same height as the bars of pause.
 */
export const stop: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    ['path', { d: 'M392 432H120a40 40 0 0 1-40-40V120a40 40 0 0 1 40-40h272a40 40 0 0 1 40 40v272a40 40 0 0 1-40 40' }],
  ],
};
/**
 * The lid is the one line here without fill 'none'; a single straight line encloses no area, so a
 * fill has nothing to paint. The other parts need it, or the can and its handle would turn solid.
 */
export const trashOutline: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'm112 112 20 320c.95 18.49 14.4 32 32 32h184c17.67 0 30.87-13.51 32-32l20-320',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
    ['path', { d: 'M80 112h352', strokeLinecap: 'round', strokeMiterlimit: '10', strokeWidth: '32px' }],
    [
      'path',
      {
        d: 'M192 112V72h0a23.93 23.93 0 0 1 24-24h80a23.93 23.93 0 0 1 24 24h0v40M256 176v224M184 176l8 224M328 176l-8 224',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
        strokeWidth: '32px',
      },
    ],
  ],
};
/**
 * The body ends at x 336 and the lens wedge starts at 352, so the two filled shapes stay 16 apart.
 */
export const videocam: IconShape = {
  viewBox: '0 0 512 512',
  parts: [
    [
      'path',
      {
        d: 'M464 384.39a32 32 0 0 1-13-2.77 15.8 15.8 0 0 1-2.71-1.54l-82.71-58.22A32 32 0 0 1 352 295.7v-79.4a32 32 0 0 1 13.58-26.16l82.71-58.22a15.8 15.8 0 0 1 2.71-1.54 32 32 0 0 1 45 29.24v192.76a32 32 0 0 1-32 32ZM268 400H84a68.07 68.07 0 0 1-68-68V180a68.07 68.07 0 0 1 68-68h184.48A67.6 67.6 0 0 1 336 179.52V332a68.07 68.07 0 0 1-68 68',
      },
    ],
  ],
};
/**
 * The bar's outline is only about 11.5 wide at the top; its 32 wide stroke brings it to about 43,
 * close to the 40 of the filled dot below. StartupFailure shows this icon above its title.
 */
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

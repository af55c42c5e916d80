/*
 * Renders the icon component to static HTML and compares the text, so no browser or DOM is needed.
 * One test fixes the complete markup of a plain icon; the table then checks what each optional
 * prop adds or removes.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Icon, type IconProps } from './Icon';
import { add, chevronForward } from './icons';

const markup = (props: IconProps) => renderToStaticMarkup(createElement(Icon, props));

describe('Icon', () => {
  it('draws the shape inline in the text colour, hidden from screen readers by default', () => {
    // The whole string is compared, so even a change in attribute order fails here.
    expect(markup({ icon: add })).toBe(
      '<svg class="velmar-icon" viewBox="0 0 512 512" fill="currentColor" stroke="currentColor" aria-hidden="true">' +
        '<path d="M256 112v288M400 256H112" stroke-linecap="round" stroke-linejoin="round" fill="none" stroke-width="32px"></path>' +
        '</svg>',
    );
  });

  // Each case lists texts that must appear, then texts that must not: a label has to replace
  // aria-hidden, since a named icon must not stay hidden.
  it.each<[string, IconProps, string[], string[]]>([
    ['a slot', { icon: chevronForward, slot: 'end' }, ['slot="end"', 'aria-hidden="true"'], ['role=']],
    ['a label', { icon: chevronForward, label: 'Next' }, ['role="img"', 'aria-label="Next"'], ['aria-hidden', 'slot=']],
    [
      'an Ionic colour and a class',
      { icon: chevronForward, color: 'danger', className: 'velmar-row-arrow' },
      ['class="velmar-icon ion-color ion-color-danger velmar-row-arrow"'],
      [],
    ],
    ['a style', { icon: chevronForward, style: { transform: 'scaleX(-1)' } }, ['style="transform:scaleX(-1)"'], []],
  ])('takes %s', (_case, props, present, absent) => {
    const html = markup(props);
    for (const text of present) expect(html).toContain(text);
    for (const text of absent) expect(html).not.toContain(text);
  });
});

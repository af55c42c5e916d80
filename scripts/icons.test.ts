/*
 * Checks the icon generator from both ends: small hand-made SVG data URLs go through the decoder,
 * and whole sets of modules are generated and compared. The first test holds the checked-in icon
 * folder against a fresh generation, so it fails when a view imports a new icon and the script has
 * not been run. Tests that write files do so in new temporary folders.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeIcon, ICONS_DIR, iconFiles, importedIconNames, writeIconFiles } from './icons';

/**
 * Attributes are in single quotes because the decoder matches no other kind. Passing another root
 * replaces all attributes of the svg element, as the case without a viewBox does.
 */
const svg = (body: string, root = "xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'") =>
  `data:image/svg+xml;utf8,<svg ${root}>${body}</svg>`;

describe('the icon shapes', () => {
  it('src/ui/icons/ is what the script writes for the icons the views import', async () => {
    const names = importedIconNames(join(import.meta.dirname, '..', 'src'));
    expect(names).toEqual(expect.arrayContaining(['menu', 'arrowBack', 'chevronForward']));
    const files = await iconFiles(names);
    // Both sides are sorted because the map keeps insertion order. Comparing names first reports a
    // missing or leftover module before any text is compared.
    expect(readdirSync(ICONS_DIR).sort(), 'run `npm run icons`').toEqual([...files.keys()].sort());
    for (const [name, text] of files) expect(readFileSync(join(ICONS_DIR, name), 'utf8'), name).toBe(text);
  });

  it('writes one module per icon and drops the modules of icons no longer imported', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmar-icons-'));
    writeIconFiles(await iconFiles(['add', 'menu']), dir);
    // The second call has no add.ts in its map, so that file is deleted and the index is written
    // anew without it.
    writeIconFiles(await iconFiles(['menu']), dir);
    expect(readdirSync(dir).sort()).toEqual(['index.ts', 'menu.ts']);
    expect(readFileSync(join(dir, 'index.ts'), 'utf8')).toContain("export { menu } from './menu';");
    expect(readFileSync(join(dir, 'index.ts'), 'utf8')).not.toContain('add');
  });

  it('turns ion-icon classes into the attributes they stand for, the class winning', () => {
    const shape = decodeIcon(
      svg(
        "<path d='M1 2h3' stroke-linecap='round' stroke-width='48px' class='ionicon-fill-none'/>" +
          "<circle cx='4' cy='5' r='6' stroke-width='10' class='ionicon-fill-none ionicon-stroke-width'/>" +
          "<rect width='7' height='8' x='1' y='2' rx='3' ry='3'/>",
      ),
    );
    // The circle's own width of 10 gives way to 32px because classes are applied after attributes.
    // The path keeps 48px, as its only class sets the fill.
    expect(shape).toEqual({
      viewBox: '0 0 512 512',
      parts: [
        ['path', { d: 'M1 2h3', strokeLinecap: 'round', strokeWidth: '48px', fill: 'none' }],
        ['circle', { cx: '4', cy: '5', r: '6', strokeWidth: '32px', fill: 'none' }],
        ['rect', { width: '7', height: '8', x: '1', y: '2', rx: '3', ry: '3' }],
      ],
    });
  });

  it('decodes escaped markup as ion-icon does', () => {
    // The data URL prefix is 24 characters long and is cut off before escaping, since the decoder
    // looks for it unescaped.
    expect(decodeIcon(`data:image/svg+xml;utf8,${encodeURIComponent(svg("<path d='M0 0'/>").slice(24))}`)).toEqual({
      viewBox: '0 0 512 512',
      parts: [['path', { d: 'M0 0' }]],
    });
  });

  // In the group case the inner path is recognised and removed, and the leftover g tags cause the
  // refusal. The base64 case stops at the prefix, before any markup is read.
  it.each([
    ['a base64 data URL', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', /not an SVG data URL/],
    ['a group', svg("<g><path d='M0 0'/></g>"), /unexpected markup/],
    ['a script', svg('<script>alert(1)</script>'), /unexpected markup/],
    ['a style attribute', svg("<path d='M0 0' style='fill:red'/>"), /unexpected style/],
    ['an event attribute', svg("<path d='M0 0' onclick='x()'/>"), /unexpected onclick/],
    ['an unknown class', svg("<path d='M0 0' class='ionicon-other'/>"), /unexpected class/],
    ['an unknown tag', svg("<image href='x.png'/>"), /unexpected <image>/],
    ['no viewBox', svg("<path d='M0 0'/>", "xmlns='http://www.w3.org/2000/svg'"), /no viewBox/],
    ['nothing to draw', svg(''), /nothing to draw/],
  ])('refuses %s rather than drawing it differently', (_case, url, error) => {
    expect(() => decodeIcon(url)).toThrow(error);
  });

  it('names an icon ionicons does not have', async () => {
    await expect(iconFiles(['noSuchIcon'])).rejects.toThrow(/no icon named noSuchIcon/);
  });

  it('collects the names imported from the icons module only, aliases and all', () => {
    const src = mkdtempSync(join(tmpdir(), 'velmar-icons-'));
    mkdirSync(join(src, 'ui'));
    mkdirSync(join(src, 'forms', 'questions'), { recursive: true });
    const iconsDir = join(src, 'ui', 'icons');
    mkdirSync(iconsDir);
    writeFileSync(join(iconsDir, 'index.ts'), "export { add } from './add';\n");
    writeFileSync(join(src, 'ui', 'Header.tsx'), "import { menu, arrowBack as back } from './icons';\n");
    writeFileSync(
      join(src, 'forms', 'questions', 'Date.tsx'),
      "import {\n  calendarOutline,\n  type IconShape,\n} from '../../ui/icons';\nimport { add } from './icons';\n",
    );
    writeFileSync(join(src, 'ui', 'Header.test.ts'), "import { trash } from './icons';\n");
    // Date.tsx imports add from a path that resolves to forms/questions/icons, so it is not
    // counted, and the type import is dropped. arrowBack appears under its exported name, not its
    // alias, and trash is missing because test files are skipped.
    expect(importedIconNames(src, iconsDir)).toEqual(['arrowBack', 'calendarOutline', 'menu']);
  });
});

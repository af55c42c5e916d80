// Writes src/ui/icons/: the shapes of the ionicons the views import from it, taken from the
// ionicons package's SVG data and turned into plain data that the Icon view draws as inline SVG.
// Only the imported icons are written, one module each, so an icon reaches only the chunks whose
// views draw it; nothing is decoded or fetched in the browser. After importing a new icon name
// from ui/icons: `npm run icons`.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as ionicons from 'ionicons/icons';
import { format, resolveConfig } from 'prettier';

const root = join(import.meta.dirname, '..');
export const ICONS_DIR = join(root, 'src', 'ui', 'icons');

import type { IconPart, IconShape } from '../src/ui/IconShape';

const TAGS = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);
// the markup's attributes and their React names
const ATTRS: Record<string, string> = {
  d: 'd',
  cx: 'cx',
  cy: 'cy',
  r: 'r',
  rx: 'rx',
  ry: 'ry',
  x: 'x',
  y: 'y',
  x1: 'x1',
  y1: 'y1',
  x2: 'x2',
  y2: 'y2',
  width: 'width',
  height: 'height',
  points: 'points',
  transform: 'transform',
  fill: 'fill',
  stroke: 'stroke',
  opacity: 'opacity',
  'stroke-width': 'strokeWidth',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'stroke-miterlimit': 'strokeMiterlimit',
};
// ion-icon styles these classes in its shadow root; here they become the attributes they stand for
const CLASSES: Record<string, [string, string]> = {
  'ionicon-fill-none': ['fill', 'none'],
  'ionicon-stroke-width': ['strokeWidth', '32px'],
};

function attributes(text: string, where: string): Map<string, string> {
  const found = new Map<string, string>();
  const rest = text.replace(/\s+([\w:-]+)='([^'&<>"]*)'/g, (_all, name: string, value: string) => {
    found.set(name, value);
    return '';
  });
  if (rest.trim() !== '') throw new Error(`${where}: unexpected attribute text ${JSON.stringify(rest)}`);
  return found;
}

/**
 * The shape of an ionicons data URL. Anything the Icon view would not draw exactly as ion-icon
 * does (other tags, nesting, styles, unknown classes) is refused rather than dropped.
 */
export function decodeIcon(dataUrl: string, name = 'icon'): IconShape {
  const prefix = 'data:image/svg+xml;utf8,';
  if (!dataUrl.startsWith(prefix)) throw new Error(`${name}: not an SVG data URL`);
  const svg = decodeURIComponent(dataUrl.slice(prefix.length));
  const outer = /^<svg((?:\s+[\w:-]+='[^']*')*)\s*>(.*)<\/svg>$/s.exec(svg);
  if (!outer) throw new Error(`${name}: not a single <svg> element`);
  const rootAttrs = attributes(outer[1]!, name);
  const viewBox = rootAttrs.get('viewBox');
  if (!viewBox) throw new Error(`${name}: no viewBox`);
  for (const [key, value] of rootAttrs) {
    if (key === 'viewBox' || key === 'xmlns' || (key === 'class' && value === 'ionicon')) continue;
    throw new Error(`${name}: unexpected ${key}='${value}' on <svg>`);
  }
  const parts: IconPart[] = [];
  const rest = outer[2]!.replace(/<(\w+)((?:\s+[\w:-]+='[^']*')*)\s*\/>/g, (_all, tag: string, text: string) => {
    if (!TAGS.has(tag)) throw new Error(`${name}: unexpected <${tag}>`);
    const attrs: Record<string, string> = {};
    let classes: string[] = [];
    for (const [key, value] of attributes(text, `${name} <${tag}>`)) {
      if (key === 'class') classes = value.split(/\s+/).filter(Boolean);
      else if (ATTRS[key]) attrs[ATTRS[key]] = value;
      else throw new Error(`${name}: unexpected ${key} on <${tag}>`);
    }
    // a class wins over the attribute of the same property, as CSS does
    for (const c of classes) {
      const style = CLASSES[c];
      if (!style) throw new Error(`${name}: unexpected class ${c}`);
      attrs[style[0]] = style[1];
    }
    parts.push([tag, attrs]);
    return '';
  });
  if (rest.trim() !== '') throw new Error(`${name}: unexpected markup ${JSON.stringify(rest.slice(0, 60))}`);
  if (parts.length === 0) throw new Error(`${name}: nothing to draw`);
  return { viewBox, parts };
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The icon names the source files under `srcDir` import from the icons folder. */
export function importedIconNames(srcDir: string, iconsDir = ICONS_DIR): string[] {
  const target = resolve(iconsDir);
  const names = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    if (file.startsWith(target)) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
      if (!m[2]!.startsWith('.') || resolve(dirname(file), m[2]!) !== target) continue;
      for (const item of m[1]!.split(',')) {
        const name = item
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0]!;
        if (name && name !== 'IconShape' && name !== 'IconPart') names.add(name);
      }
    }
  }
  return [...names].sort();
}

const HEADER = [
  '// Written by scripts/icons.ts from the ionicons package (MIT licence): `npm run icons` after',
  '// importing another icon from ui/icons. Edits by hand are overwritten.',
];

/** The files of src/ui/icons/ for these icon names: one module per icon and the index. */
export async function iconFiles(names: string[]): Promise<Map<string, string>> {
  const all = ionicons as Record<string, unknown>;
  const options = (await resolveConfig(join(ICONS_DIR, 'index.ts'))) ?? {};
  const pretty = (file: string, lines: string[]) => format(lines.join('\n'), { ...options, filepath: file });
  const files = new Map<string, string>();
  for (const name of names) {
    const data = all[name];
    if (typeof data !== 'string') throw new Error(`ionicons has no icon named ${name}`);
    const file = `${name}.ts`;
    files.set(
      file,
      await pretty(file, [
        ...HEADER,
        "import type { IconShape } from '../IconShape';",
        '',
        `export const ${name}: IconShape = ${JSON.stringify(decodeIcon(data, name))};`,
      ]),
    );
  }
  files.set(
    'index.ts',
    await pretty('index.ts', [
      ...HEADER,
      "export type { IconPart, IconShape } from '../IconShape';",
      ...names.map((name) => `export { ${name} } from './${name}';`),
    ]),
  );
  return files;
}

/** Writes the files into `dir`, removing modules of icons no longer imported. */
export function writeIconFiles(files: Map<string, string>, dir = ICONS_DIR): void {
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir)) if (!files.has(name)) rmSync(join(dir, name));
  for (const [name, text] of files) writeFileSync(join(dir, name), text);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const names = importedIconNames(join(root, 'src'));
  writeIconFiles(await iconFiles(names));
  process.stdout.write(`${relative(root, ICONS_DIR)}/: ${names.length} icons\n`);
}

/*
 * Scans the app's TypeScript sources for texts written straight into the code where a worker would
 * read them, and fails when it finds one. The tree walk yields file paths, the TypeScript parser
 * turns a file into a syntax tree, and one recursive visit collects the hits with their line
 * numbers. The first test runs the scanner on a sample with known hits, so the empty result the
 * second test expects from the real tree carries weight.
 */
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Texts a worker reads must come from the string table, so a written-in text cannot slip past it.
const SRC = path.resolve(import.meta.dirname, '..');
// Folders without screens: the command line speaks to integrators, the store holds column types.
const SKIPPED = new Set(['cli', 'testing', 'store']);
const SHOWN_ATTRIBUTES = new Set([
  'title',
  'message',
  'detail',
  'header',
  'subHeader',
  'label',
  'placeholder',
  'aria-label',
]);
const SHOWN_PROPERTIES = new Set(['title', 'message', 'detail', 'header', 'subHeader']);
// Named in the server protocol with their texts; the reminder shows exactly these.
const PROTOCOL_CONSTANTS = new Set(['SYNC_NOTIFICATION_TITLE', 'SYNC_NOTIFICATION_BODY']);

/**
 * Depth first, returning full paths. A skipped folder name applies at any depth, not just directly
 * under SRC.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/**
 * Two adjacent ASCII letters count as a word, so a space, '1/2' or a lone 'x' is not reported.
 */
const hasWords = (text: string) => /[A-Za-z]{2,}/.test(text);

/** The written parts of a literal, without what `${…}` adds. */
function literalText(node: ts.Node): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  // The pieces around the placeholders are joined with a space; in the sample, 'Failed ' before a
  // code comes out as 'Failed' once report trims it.
  if (ts.isTemplateExpression(node))
    return [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' ');
  return null;
}

/** Written-in texts of one file, as "line: text". */
function writtenInTexts(fileName: string, source: string): string[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  // The argument true sets parent links, which getText() and getStart() need to find the source
  // file when called without one.
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  const report = (node: ts.Node, text: string) =>
    found.push(`${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}: ${text.trim()}`);
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node) && hasWords(node.text)) report(node, node.text);
    if (ts.isJsxAttribute(node) && node.initializer && ts.isStringLiteral(node.initializer)) {
      if (SHOWN_ATTRIBUTES.has(node.name.getText()) && hasWords(node.initializer.text))
        report(node, node.initializer.text);
    }
    if (ts.isPropertyAssignment(node) && SHOWN_PROPERTIES.has(node.name.getText())) {
      const text = literalText(node.initializer);
      if (text !== null && hasWords(text)) report(node, text);
    }
    if (ts.isVariableDeclaration(node) || ts.isPropertyDeclaration(node)) {
      const name = node.name.getText();
      const text = node.initializer ? literalText(node.initializer) : null;
      // Constants are judged by the end of their name: DOWNLOAD_TITLE = 'Download' is reported,
      // OK_CODE = 'ok' is not.
      if (/_(TITLE|MESSAGE|TEXT|BODY)$/.test(name) && !PROTOCOL_CONSTANTS.has(name) && text !== null && hasWords(text))
        report(node, `${name} = ${text}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe('texts outside the string table', () => {
  it('finds a written-in text in each place a worker reads one', () => {
    const sample = `
      const DOWNLOAD_TITLE = 'Download';
      const OK_CODE = 'ok';
      export function V() {
        void dialogs.alert({ title: \`Failed \${code}\`, message: AppStrings.getString('error'), buttons: [] });
        return <div aria-label="Menu" data-testid="menu-button"><b>Select all</b>{' '}<Screen title="Something went wrong" /></div>;
      }`;
    expect(writtenInTexts('Sample.tsx', sample).map((t) => t.replace(/^\d+: /, ''))).toEqual([
      'DOWNLOAD_TITLE = Download',
      'Failed',
      'Menu',
      'Select all',
      'Something went wrong',
    ]);
  });

  it('leaves none in the app', () => {
    // The string table is left out because the texts belong there. Hits read as path:line: text,
    // so a failure points at the spot.
    const found = sourceFiles(SRC)
      .filter((f) => !f.endsWith(path.join('i18n', 'strings.ts')))
      .flatMap((f) => writtenInTexts(f, readFileSync(f, 'utf8')).map((t) => `${path.relative(SRC, f)}:${t}`));
    expect(found).toEqual([]);
  });
});

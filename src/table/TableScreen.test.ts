/*
 * Exercises TableScreen without a view: the tests build a question from column and row documents,
 * construct the screen over it, call its methods as a view would, and compare the header blocks,
 * drawn slots, cell texts, row versions and dialogs that result. The open helper wires the screen
 * to a recording navigator and to an array that collects saved answers, so leaving and saving can
 * be checked apart. Dialog answers come from the test platform, which is installed before each
 * test and disposed after it. Layout is computed in the constructor, so a test adjusts its
 * documents before calling open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { RecordingNavigator } from '../forms/testing/formHarness';
import type { TableAnswer } from './TableGrid';
import { TableScreen } from './TableScreen';
import { col, group, options, row, tableQuestion, type ColDoc, type RowDoc } from './testing/tableBuilders';

let test: TestPlatform;
// A new platform per test matters because several cases check the complete list of dialogs shown,
// including that it is empty.
beforeEach(() => {
  test = installTestPlatform();
});
afterEach(async () => {
  await test.dispose();
});

/**
 * The defaults give an editable table without a stored answer; an explicit editable: false
 * survives because ?? replaces only null and undefined. Entries in attrs are spread last, so they
 * can override tableTotal.
 */
function open(columns: ColDoc[], rows: RowDoc[], opts: { editable?: boolean; value?: unknown; attrs?: object } = {}) {
  const navigator = new RecordingNavigator();
  // The table has to be the top scene, since the tests recognise leaving by the current scene
  // turning back to "form".
  navigator.scenes.push('table');
  const saved: TableAnswer[] = [];
  const screen = new TableScreen(
    {
      question: tableQuestion(1, columns, rows, { tableTotal: true, ...opts.attrs }),
      value: opts.value ?? null,
      editable: opts.editable ?? true,
      save: (a) => saved.push(a),
    },
    navigator,
  );
  return { screen, navigator, saved };
}

/**
 * Blank slots stay in the result as null, so an expected row fixes the position of each blank as
 * well as the labels.
 */
const labels = (r: { label: string | null }[]) => r.map((s) => s.label);
const widths = (r: { width: number }[]) => r.map((s) => s.width);

describe('header blocks', () => {
  it('a top-level check-box column in a two-level table: its options head its three boxes', () => {
    const columns = [col('a', 'numeric'), col('ch', 'checkboxes', options('x', 'y', 'z'))];
    const { screen } = open(columns, [row('r1', columns)]);
    expect(screen.modifiedTopHeaders.map(labels)).toEqual([
      ['A', 'CH'],
      [null, 'X', 'Y', 'Z'],
    ]);
    // CH is as wide as its three options, 3 × 100 = 300. A has no children, so the second row
    // holds a blank of 100 below it, and both rows add up to 400.
    expect(screen.modifiedTopHeaders.map(widths)).toEqual([
      [100, 300],
      [100, 100, 100, 100],
    ]);
    expect(screen.drawnRows[0]!.map((d) => [d.kind, d.option ?? null])).toEqual([
      ['numeric', null],
      ['checkboxes', 'x'],
      ['checkboxes', 'y'],
      ['checkboxes', 'z'],
    ]);
  });

  it('a drop-down column takes one slot in every header row below it, also in a three-level table', () => {
    // A drop-down has option children but counts as one slot, because its options open in a list.
    // G therefore covers A, B and DD, 3 × 100 = 300, and DD and TOP leave blanks in the rows below
    // them.
    const columns = [
      group('g', [group('h', [col('a', 'numeric'), col('b', 'numeric')]), col('dd', 'dropdown', options('x', 'y'))]),
      col('top', 'dropdown', options('x', 'y')),
    ];
    const { screen } = open(columns, [row('r1', columns)]);
    expect(screen.modifiedTopHeaders.map(labels)).toEqual([
      ['G', 'TOP'],
      ['H', 'DD', null],
      ['A', 'B', null, null],
    ]);
    expect(screen.modifiedTopHeaders.map(widths)).toEqual([
      [300, 100],
      [200, 100, 100],
      [100, 100, 100, 100],
    ]);
    expect(screen.drawnRows[0]).toHaveLength(4);
    expect(screen.dataWidth).toBe(400);
  });

  // Header height is the longest label × 30 / 13, with a minimum of 50: 21 characters give about
  // 48.5 and are raised to 50, while 26 give exactly 60.
  it.each<[number, number]>([
    [21, 50],
    [26, 60],
  ])('a longest column label of %i characters gives header rows %i tall', (n, height) => {
    const columns = [{ ...col('a', 'numeric'), label: { en: 'x'.repeat(n) } }, col('b', 'numeric')];
    expect(open(columns, [row('r1', columns)]).screen.topHeight).toBe(height);
  });

  it('row headers: a row with sub-rows spans them; data rows are as tall as the longest row label', () => {
    const columns = [col('a', 'numeric')];
    const rows = [row('r1', columns), row('r2', columns, 'row', ['s1', 's2', 's3'])];
    // The label is set before open because the row height is fixed in the constructor. It counts
    // one unit per character above the minimum of 50, so 64 characters give 64.
    rows[0]!.label = { en: 'y'.repeat(64) };
    const { screen } = open(columns, rows);
    // A parent row has no grid row of its own: r2 starts at 1 and spans its three sub-rows, giving
    // 1 + 3 = 4 rows. r1 gets a blank in the second column to keep the two columns aligned.
    expect(screen.modifiedRowHeaders).toEqual([
      [
        { label: 'y'.repeat(64), start: 0, span: 1 },
        { label: 'R2', start: 1, span: 3 },
      ],
      [
        { label: null, start: 0, span: 1 },
        { label: 'S1', start: 1, span: 1 },
        { label: 'S2', start: 2, span: 1 },
        { label: 'S3', start: 3, span: 1 },
      ],
    ]);
    expect([screen.rowHeight, screen.rowCount]).toEqual([64, 4]);
  });
});

describe('editing, saving and leaving', () => {
  // These columns and rows are shared by the whole block, so a test that changed them would alter
  // the cases after it.
  const columns = [
    col('a', 'numeric'),
    col('b', 'numeric'),
    col('t', 'table-total'),
    col('ra', 'radio', options('o1', 'o2')),
  ];
  const rows = [row('r1', columns), row('r2', columns), row('r3', columns), row('rt', columns, 'table-total')];

  it('a keystroke redraws its own row and the rows of the totals it changed, nothing else', () => {
    const { screen } = open(columns, rows);
    screen.setCell('r2Ta', '5');
    // Row 1 rises by one although both r2Ta and its total r2Tt change, because the changed ids are
    // reduced to a set of rows first. Row 3 holds the column totals.
    expect([0, 1, 2, 3].map((i) => screen.rowVersion(i))).toEqual([0, 1, 0, 1]);
    expect([screen.text('r2Tt'), screen.text('rtTa'), screen.text('rtTt')]).toEqual(['5', '5', '5']);
    // A field handing over on blur the text the cell already holds redraws nothing; another text is stored.
    screen.commitText('r2Ta', '5');
    expect(screen.rowVersion(1)).toBe(1);
    screen.commitText('r1Tb', '2');
    // The 2 in r1Tb raises the grand total from 5 to 7.
    expect([screen.rowVersion(0), screen.text('rtTt')]).toEqual([1, '7']);
  });

  it('Save hands the answer to the launcher and closes; reopening shows it', async () => {
    const first = open(columns, rows);
    first.screen.setCell('r1Ta', '2');
    first.screen.pressRadio('r1Tra', 'o2');
    expect(await first.screen.onSavedClicked()).toBe(true);
    expect(first.saved).toHaveLength(1);
    expect(first.saved[0]!.r1Tra!.value).toBe('o2');
    expect(first.saved[0]!.rtTt!.value).toBe('2');
    expect(first.navigator.currentScene()).toBe('form');

    const second = open(columns, rows, { value: first.saved[0] });
    expect(second.screen.isMarked('r1Tra', 'o2')).toBe(true);
    expect(second.screen.text('r1Ta')).toBe('2');
  });

  const stored = { r1Ta: { id: 'r1Ta', path: ['r1', 'a'], value: '3' } };
  // Each case lists the open options, the edit, the dialog answers in the order they are used, the
  // expected dialog titles and the scene at the end.
  it.each<[string, { value?: unknown; editable?: boolean }, (s: TableScreen) => void, string[], string[], string]>([
    ['no edit: leaves at once', { value: stored }, () => {}, [], [], 'form'],
    [
      'an edit typed and removed again is no edit',
      {},
      (s) => (s.setCell('r1Ta', '4'), s.setCell('r1Ta', '')),
      [],
      [],
      'form',
    ],
    ['read-only: leaves at once', { value: stored, editable: false }, (s) => s.setCell('r1Ta', '4'), [], [], 'form'],
    [
      'an edit, "Yes": saves and leaves',
      { value: stored },
      (s) => s.setCell('r1Ta', '9'),
      ['Yes'],
      ['Confirm'],
      'form',
    ],
    [
      'an edit, "No": leaves without saving',
      { value: stored },
      (s) => s.setCell('r1Ta', '9'),
      ['No'],
      ['Confirm'],
      'form',
    ],
    [
      'an edit, "Cancel": stays with the edit',
      { value: stored },
      (s) => s.setCell('r1Ta', '9'),
      ['Cancel'],
      ['Confirm'],
      'table',
    ],
    [
      '"Yes" with a cell that is not a number: Save is refused and the table stays',
      {},
      (s) => s.setCell('r1Ta', '1,5'),
      ['Yes', 'Ok'],
      ['Confirm', 'Validation Error'],
      'table',
    ],
  ])('back: %s', async (_name, opts, edit, answers, titles, scene) => {
    const { screen, navigator, saved } = open(columns, rows, opts);
    edit(screen);
    // Read after the edit and before the back press, so that it holds the typed text the table
    // must keep when it stays open.
    const typed = screen.text('r1Ta');
    // Answers are queued first because handleBackButton does not resolve until its dialogs are
    // answered.
    test.dialogs.answerNext(...answers);
    await screen.handleBackButton();
    expect(test.dialogs.titles()).toEqual(titles);
    if (titles[0]) {
      expect(test.dialogs.shown[0]!.message).toBe('Do you want to save the table before leaving it?');
      expect(test.dialogs.shown[0]!.buttons).toEqual(['Yes', 'No', 'Cancel']);
    }
    expect(navigator.currentScene()).toBe(scene);
    expect(saved.map((a) => a.r1Ta!.value)).toEqual(answers[0] === 'Yes' && scene === 'form' ? ['9'] : []);
    // Staying keeps what was typed.
    if (scene === 'table') expect(screen.text('r1Ta')).toBe(typed);
  });

  it('a second back press while the question is open asks nothing more and leaves once', async () => {
    const { screen, navigator } = open(columns, rows);
    test.dialogs.setDefault(null);
    screen.setCell('r1Ta', '9');
    const first = screen.handleBackButton();
    // The first call sets its asking flag before it awaits anything, so this call in the same tick
    // already finds the question open and returns.
    const second = screen.handleBackButton();
    (await test.dialogs.nextAlert()).press('No');
    await Promise.all([first, second]);
    expect(test.dialogs.shown).toHaveLength(1);
    // A press after leaving must not remove another scene; the screen returns early once it has
    // left.
    await screen.handleBackButton();
    expect(navigator.scenes).toEqual(['responses', 'form']);
  });

  it('a cell that is not a number refuses Save with a message naming the cells, and points at the first', async () => {
    const { screen, saved, navigator } = open(columns, rows);
    // The lower cell is spoilt first on purpose: the message and focusCell follow the order of the
    // grid, not the order of typing.
    screen.setCell('r3Tb', '1,5');
    screen.setCell('r1Ta', 'two');
    expect(await screen.onSavedClicked()).toBe(false);
    expect(saved).toEqual([]);
    expect(navigator.currentScene()).toBe('table');
    expect(test.dialogs.shown.at(-1)).toMatchObject({
      title: 'Validation Error',
      message:
        'Some number cells hold something that is not a number. Correct the cells marked in red before saving.\nNot a number: R1, A; R3, B',
    });
    expect(screen.focusCell).toBe('r1Ta');
    screen.setCell('r1Ta', '2');
    // Correcting the marked cell clears the mark without moving it to r3Tb, which is still
    // invalid; the next refused Save does that.
    expect(screen.focusCell).toBeNull();
    expect(await screen.onSavedClicked()).toBe(false);
    expect(test.dialogs.shown.at(-1)?.message).toContain('\nNot a number: R3, B');
    expect(screen.focusCell).toBe('r3Tb');
    screen.setCell('r3Tb', '1.5');
    expect(await screen.onSavedClicked()).toBe(true);
  });

  it('read-only: no Save, and presses and typing change nothing', async () => {
    const value = { r1Ta: { id: 'r1Ta', path: ['r1', 'a'], value: '3' } };
    const { screen, saved } = open(columns, rows, { editable: false, value });
    expect(screen.showSaveButton).toBe(false);
    screen.setCell('r1Ta', '4');
    screen.pressRadio('r1Tra', 'o1');
    expect([screen.text('r1Ta'), screen.isMarked('r1Tra', 'o1')]).toEqual(['3', false]);
    expect(await screen.onSavedClicked()).toBe(false);
    expect(saved).toEqual([]);
  });
});

describe('drop-down items', () => {
  it('take their labels from the cell’s own column, falling back to the id for an unknown option', () => {
    // Both columns use the option id o1 with different labels, so a lookup by id across the whole
    // table would give one of them the wrong text.
    const columns = [
      { ...col('d1', 'dropdown', options('o1')), children: [{ ...col('o1', 'option'), label: { en: 'Yes' } }] },
      { ...col('d2', 'dropdown', options('o1')), children: [{ ...col('o1', 'option'), label: { en: 'Oui' } }] },
    ];
    const rows = [row('r1', columns)];
    // o9 is allowed in the cell but has no node in the column, which leads to the fallback label.
    rows[0]!.cells.r1Td2!.options = ['o1', 'o9'];
    const { screen } = open(columns, rows);
    const defs = screen.grid.formattedStructure[0]!;
    expect(screen.getOptionsFromIds(defs[0]!)).toEqual([{ id: 'o1', dropLabel: 'Yes' }]);
    expect(screen.getOptionsFromIds(defs[1]!)).toEqual([
      { id: 'o1', dropLabel: 'Oui' },
      { id: 'o9', dropLabel: 'o9' },
    ]);
  });
});

describe('cell names', () => {
  it('a cell is named by its row headers, its column headers down the tree and its option', () => {
    const columns = [group('g', [col('a', 'numeric'), col('ch', 'checkboxes', options('x', 'y'))])];
    const { screen } = open(columns, [row('r1', columns), row('r2', columns, 'row', ['s1'])]);
    // The definitions are taken from the grid itself because cellLabel finds the column by object
    // identity; an equal copy would lose its column name. The second grid row is s1, as r2 only
    // groups it.
    const [first, second] = screen.grid.formattedStructure;
    expect(screen.cellLabel(first![0]!)).toBe('R1, G A');
    expect(screen.cellLabel(second![1]!, 'y')).toBe('R2 S1, G CH, Y');
  });
});

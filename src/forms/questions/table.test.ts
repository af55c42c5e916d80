/*
 * Tests a table question from its launcher in the form to the stored response. The launcher opens
 * the table scene and hands it the question, the current value and a save callback; what that
 * callback receives becomes the answer the form stores. Answers can also come in through fillFrom,
 * which checks the cells and computes the totals without opening the scene. Totals are derived
 * values, so they do not count as answers for the filled-cell line or for a required table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../platform/testing/index';
import { col, options, row, tableQuestion } from '../../table/testing/tableBuilders';
import type { TableAnswer } from '../../table/TableGrid';
import { TableScreen } from '../../table/TableScreen';
import { AnswerFileError } from '../QuestionBase';
import type { FormScreen } from '../FormScreen';
import { form, opt, q, section, showIf } from '../testing/formBuilders';
import { onlyStored, openForm, setupStore } from '../testing/formHarness';
import type { ChoiceQuestion } from './ChoiceQuestion';
import type { TableQuestion, TableSceneParams } from './TableQuestion';

let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  await test.dispose();
});

/**
 * These columns cover the cell kinds that matter here: two numbers that are summed, their total,
 * and a radio that stays out of the sum.
 */
const columns = [
  col('a', 'numeric'),
  col('b', 'numeric'),
  col('t', 'table-total'),
  col('ra', 'radio', options('o1', 'o2')),
];
/**
 * A cell id is the row id, a capital T and the column id: r1Ta is column a of row r1. Row rt holds
 * the column totals, so rtTt is the total of the totals.
 */
const rows = [row('r1', columns), row('rt', columns, 'table-total')];
const table = (attrs = {}) => tableQuestion(1, columns, rows, { tableTotal: true, ...attrs });

const launcher = (screen: FormScreen, id = 1) =>
  screen.sections.flatMap((s) => s.componenets).find((m) => m.id === id) as TableQuestion;

const storedBody = async () => JSON.parse((await onlyStored()).body) as Record<string, { value: unknown }>;

const storedTable = (value: unknown) =>
  JSON.stringify({ question_1: { extra: [], value, options: [], question_id: 1 } });

describe('table launcher', () => {
  // An empty object is what a table never opened is stored as, so it reads as still to be filled.
  // A read-only form takes its own line before the content is considered.
  it.each<[string, { viewStatus?: number; stored?: unknown }, string]>([
    ['a new response', {}, 'Fill table of questions'],
    [
      'a stored table answer',
      { stored: { r1Ta: { id: 'r1Ta', path: ['r1', 'a'], value: '1' } } },
      'Edit table of questions',
    ],
    ['a never-opened stored table (empty object)', { stored: {} }, 'Fill table of questions'],
    ['a read-only form', { viewStatus: 2, stored: {} }, 'Show table answers'],
  ])('shows its line for %s', async (_name, { viewStatus, stored }, text) => {
    // The test is against undefined, so that a stored empty object still opens as an existing
    // response rather than as a new one.
    const { screen } = await openForm(form(5, [section(100, table())]), {
      viewStatus: viewStatus ?? 1,
      ...(stored !== undefined ? { data: { integration_code: 'R1', body: storedTable(stored) } } : {}),
    });
    expect(launcher(screen).launcherText).toBe(text);
  });

  it('opens the table scene from the form only; its save becomes the answer the form stores', async () => {
    const { screen, navigator } = await openForm(form(5, [section(100, table())]));
    const m = launcher(screen);
    m.open(navigator);
    const opened = navigator.opened.at(-1)!;
    expect(opened.scene).toBe('table');
    const params = opened.params as unknown as TableSceneParams;
    expect([params.question.id, params.value, params.editable]).toEqual([1, null, true]);

    // On top of the table scene a second press opens nothing.
    m.open(navigator);
    // The count is still one after the second press. Without that check a double press would stack
    // two table scenes over the same answer.
    expect(navigator.opened).toHaveLength(1);

    const answer: TableAnswer = { r1Ta: { id: 'r1Ta', path: ['r1', 'a'], value: '3' } };
    // The scene has no other way back to the question than this callback; popping the scene
    // carries no result.
    params.save(answer);
    navigator.pop();
    // After a save in the same visit the launcher says the table holds answers.
    expect([m.launcherText, m.filledText]).toEqual(['Edit table of questions', '1 cell filled']);
    expect(await screen.saveResponses()).toBe(true);
    expect((await storedBody()).question_1).toEqual({ extra: [], value: answer, options: [], question_id: 1 });
  });

  // Null means that no line is shown. A number cell holding "0" is filled, while one holding an
  // empty text or false is not, and totals are left out: r1Ta and r1Tt both at "5" make one filled
  // cell.
  it.each<[string, unknown, string | null]>([
    ['nothing stored', null, null],
    ['only empty cells and totals', { r1Ta: { value: '' }, r1Tt: { value: '5' }, rtTt: { value: '5' } }, null],
    ['one number', { r1Ta: { value: '5' }, r1Tt: { value: '5' } }, '1 cell filled'],
    [
      'two numbers and a radio',
      { r1Ta: { value: '5' }, r1Tb: { value: '0' }, r1Tra: { value: 'o1' } },
      '3 cells filled',
    ],
    ['a number cell holding false', { r1Ta: { value: false } }, null],
  ])('the line under the launcher counts the filled data cells: %s', async (_name, stored, text) => {
    const { screen } = await openForm(form(5, [section(100, table())]), {
      viewStatus: 3,
      ...(stored !== null ? { data: { integration_code: 'R1', body: storedTable(stored) } } : {}),
    });
    expect(launcher(screen).filledText).toBe(text);
  });

  it('a table never opened is stored as an empty object', async () => {
    const { screen } = await openForm(form(5, [section(100, table())]));
    expect(await screen.saveResponses()).toBe(true);
    // In the stored body an untouched table is an empty object, not null.
    expect((await storedBody()).question_1).toEqual({ extra: [], value: {}, options: [], question_id: 1 });
  });

  it('required: a table whose only values are totals still counts as unanswered', async () => {
    const { screen, navigator } = await openForm(form(5, [section(100, table({ required: true }))]));
    const m = launcher(screen);
    // Filling with an empty text still creates members for the cells. A check for a required
    // answer that merely looked for keys would accept this table, so it has to look at the data
    // cells.
    m.fillFrom({ r1Ta: '' });
    // Only totals and empty cells: the member list exists but no data cell holds a value.
    expect(Object.keys(m.value as object).length).toBeGreaterThan(0);
    expect(await screen.saveResponses()).toBe(false);
    expect(test.dialogs.shown.at(-1)?.message).toBe(
      'Please make sure you answered all required questions before continue\nMissing: Table 1',
    );
    m.fillFrom({ r1Ta: '2' });
    expect(await screen.saveResponses()).toBe(true);
    // The form refused and then saved without the table scene having been opened.
    expect(navigator.opened).toHaveLength(0);
  });

  it('required: a number cell holding a stored boolean counts as empty, a one-element list as its element', async () => {
    // Both values are put in the same number cell: true counts as no answer, while ['4'] is read
    // as '4' and satisfies the required table.
    const stored = (value: unknown) => ({
      data: { integration_code: 'R1', body: storedTable({ r1Ta: { id: 'r1Ta', path: ['r1', 'a'], value } }) },
      viewStatus: 3,
    });
    const refused = await openForm(form(5, [section(100, table({ required: true }))]), stored(true));
    expect(await refused.screen.saveResponses()).toBe(false);
    const taken = await openForm(form(5, [section(100, table({ required: true }))]), stored(['4']));
    expect(await taken.screen.saveResponses()).toBe(true);
  });

  it('a live hide clears the table: the form stores an empty object', async () => {
    const yesNo = [opt('y'), opt('n')];
    const { screen } = await openForm(form(5, [section(100, q.radio(2, yesNo), table(showIf(2, 'y')))]));
    const radio = screen.sections[0]!.componenets.find((c) => c.id === 2) as ChoiceQuestion;
    // The radio takes the chosen item objects, not codes, so the code is first looked up among its
    // items.
    const pick = (code: string) => radio.onSelectionsChange(radio.items.filter((i) => i.value === code));
    const m = launcher(screen);
    // Nothing is picked in the radio yet, so the condition on 'y' is not met and the table starts
    // hidden.
    expect(m.enableQuestionBranch).toBe(false);
    pick('y');
    m.fillFrom({ r1Ta: '4' });
    // The row total is computed on filling: a is 4 and b is empty, which gives '4'.
    expect((m.value as TableAnswer).r1Tt!.value).toBe('4');
    pick('n');
    expect([m.enableQuestionBranch, m.value]).toEqual([false, null]);
    // Showing the table again does not bring the old cells back; the save below finds it untouched
    // and writes an empty object.
    pick('y');
    await screen.saveResponses();
    expect((await storedBody()).question_1!.value).toEqual({});
  });
});

describe('table round trip', () => {
  it('a stored table reopened in the table scene and saved unchanged is stored exactly as before', async () => {
    const first = await openForm(form(5, [section(100, table())]));
    launcher(first.screen).fillFrom({ r1Ta: '1.5', r1Tb: '2', r1Tra: 'o2' });
    expect(await first.screen.saveResponses()).toBe(true);
    const stored = await onlyStored();
    const before = (JSON.parse(stored.body) as Record<string, { value: unknown }>).question_1!.value;

    const again = await openForm(form(5, [section(100, table())]), { data: stored, viewStatus: 3 });
    const m = launcher(again.screen);
    expect(m.launcherText).toBe('Edit table of questions');
    m.open(again.navigator);
    const params = again.navigator.opened.at(-1)!.params as unknown as TableSceneParams;
    // The table screen is built from the same parameters the launcher passed to the navigator, so
    // its save runs through the launcher's own callback.
    const tableScreen = new TableScreen(params, again.navigator);
    // 1.5 and 2 add up to 3.5; the radio cell has no part in the row total.
    expect(tableScreen.text('r1Tt')).toBe('3.5');
    expect(await tableScreen.onSavedClicked()).toBe(true);
    expect(await again.screen.saveResponses()).toBe(true);
    const after = (JSON.parse((await onlyStored()).body) as Record<string, { value: unknown }>).question_1!.value;
    expect(after).toEqual(before);
    // The comparison above ignores the order of keys. Comparing the JSON text also catches cells
    // or members written in another order.
    expect(JSON.stringify(after)).toBe(JSON.stringify(before));
  });
});

describe('table answers file', () => {
  const fresh = async () => launcher((await openForm(form(5, [section(100, table())]))).screen);

  it('takes cells by id, computes the totals and keeps cells it does not name', async () => {
    const m = await fresh();
    m.fillFrom({ r1Ta: '2', r1Tb: 3.5, r1Tra: 'o2' });
    // The second call names b alone, so a stays '2' and the radio stays 'o2'. The totals are
    // computed anew: 2 + 1 gives 3 for the row, and 3 again for the total row, since r1 is the one
    // data row.
    m.fillFrom({ r1Tb: '1' });
    const v = m.value as TableAnswer;
    expect([v.r1Ta!.value, v.r1Tb!.value, v.r1Tt!.value, v.rtTt!.value, v.r1Tra!.value]).toEqual([
      '2',
      '1',
      '3',
      '3',
      'o2',
    ]);
  });

  // Each row gives an input and the part of the message that must tell the user what is wrong with
  // it. Totals are refused because they are computed, not entered.
  it.each<[string, unknown, RegExp]>([
    ['not an object', ['r1Ta'], /object keyed by cell id/],
    ['an unknown cell', { r9Ta: '1' }, /has no cell r9Ta/],
    ['a total', { r1Tt: '5' }, /is a total/],
    ['a letter in a number cell', { r1Ta: 'x' }, /takes a number/],
    ['an option the cell does not have', { r1Tra: 'o3' }, /has no option "o3"/],
  ])('refuses %s', async (_name, given, message) => {
    const m = await fresh();
    let error: unknown;
    // The error is kept so that both its class and its message can be checked. If nothing is
    // thrown it stays undefined and the class check fails.
    try {
      m.fillFrom(given);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AnswerFileError);
    expect((error as AnswerFileError).message).toMatch(message);
    // A refused input leaves the question as it was, still without a value.
    expect(m.value).toBeNull();
  });
});

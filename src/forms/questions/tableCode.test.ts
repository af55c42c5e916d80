// Its own file, so the table code is not yet loaded when the form opens: a fresh module registry.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { TestPlatform } from '../../platform/testing/index';
import { col, row, tableQuestion } from '../../table/testing/tableBuilders';
import { form, q, section } from '../testing/formBuilders';
import { openForm, setupStore } from '../testing/formHarness';

let test: TestPlatform;
beforeEach(async () => {
  test = await setupStore();
});
afterEach(async () => {
  await test.dispose();
});

it('a form holding a table has its code once open: the first Next sees totals as no data', async () => {
  const columns = [col('a', 'numeric'), col('t', 'table-total')];
  const table = tableQuestion(1, columns, [row('r1', columns)], { tableTotal: true, required: true });
  // a draft whose table holds a total and no data cell
  const body = JSON.stringify({
    question_1: {
      extra: [],
      value: {
        r1Ta: { id: 'r1Ta', path: ['r1', 'a'], value: '' },
        r1Tt: { id: 'r1Tt', path: ['r1', 't'], value: '5' },
      },
      options: [],
      question_id: 1,
    },
  });
  const { screen } = await openForm(form(5, [section(100, table), section(101, q.text(2))]), {
    data: { integration_code: 'R1', body },
  });
  expect(screen.handleNext()).toBe(false);
  expect(test.dialogs.shown.at(-1)?.message).toBe(
    'Please make sure you answered all required questions before continue\nMissing: Table 1',
  );
});

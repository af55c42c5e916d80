import type { Page } from '@playwright/test';
import { householdSurvey, householdVisit, marketPrices } from '../demo-server/seed/forms';
import type { Doc } from '../demo-server/store';
import { expect, expectAccessible, screenshot, submitOpenForm, syncFromMenu, test } from './fixtures';

// A remark on any question can be reached and ticked, whatever the question's kind and whether it
// shows its label: a rejected response of a form holding every kind twice, once with its label and
// once without, and a remark on each question and on one the form does not have.

const formScene = (page: Page) => page.getByTestId('scene-form');
const section = (page: Page) => formScene(page).getByTestId('current-section');
const reviewScene = (page: Page) => page.getByTestId('scene-review');
const router = (page: Page) => page.getByTestId('router');

/** One question of each kind the seed forms hold, with no rule or requirement of its own. */
function oneOfEachKind(): Doc[] {
  const seen = new Map<number, Doc>();
  for (const f of [householdSurvey(), marketPrices(), householdVisit([])])
    for (const s of f.sections as Doc[])
      for (const row of s.rows as Doc[])
        for (const column of row.questions as Doc[][])
          for (const q of column)
            if (!seen.has(q.type_id as number)) {
              const attributes: Doc = { ...(q.attributes as Doc), required: false, showIf: false };
              delete attributes.branching;
              seen.set(q.type_id as number, { ...q, attributes });
            }
  return [...seen.values()];
}

const WITHOUT_LABEL = 100;
/** Kinds whose remarks no marker carries; the form lists them as remarks on the whole response. */
const LISTED_KINDS = [14, 17];
const NOT_IN_FORM = 999;

test('every remark, on a question of any kind with or without its label, is reachable and resolvable', async ({
  signedInPage: page,
  server,
}) => {
  test.setTimeout(180_000);
  const worker = server.workers[0]!;
  const kinds = oneOfEachKind();
  const labelled: Doc[] = kinds.map((q) => ({ ...q, attributes: { ...(q.attributes as Doc), displayLabel: true } }));
  const bare: Doc[] = kinds.map((q) => ({
    ...q,
    id: (q.id as number) + WITHOUT_LABEL,
    attributes: { ...(q.attributes as Doc), displayLabel: false },
  }));
  const sections = [labelled, bare].map((questions, i) => ({
    id: i + 1,
    name: { en: i === 0 ? 'With labels' : 'Without labels' },
    rows: [{ questions: [questions] }],
  }));
  const form = { id: 950, name: JSON.stringify({ en: 'Every kind' }), sections };
  const assignment = server.reviewer.assign({ worker: worker.id, form }).id as number;

  // The worker's submitted response, held by the server, is rejected with a remark on every question.
  const code = 'remarks-R-1';
  server.store.put(
    'Response',
    code,
    {
      integration_code: code,
      entityObject_integration_code: null,
      assignment_id: assignment,
      form_id: 950,
      body: {},
      resume_index: 2,
      status: 'submitted',
      created_at: '2026-12-01 10:00:00',
      updated_at: '2026-12-01 10:05:00',
      created_by: worker.id,
      updated_by: worker.id,
      deleted_at: null,
    },
    { audience: worker.id },
  );
  const questions = [...labelled, ...bare];
  const remarks = [...questions.map((q) => q.id as number), NOT_IN_FORM].map((id) => ({
    question_id: id,
    message: `Remark on ${id}`,
  }));
  const { reviews } = server.reviewer.reject(code, remarks, { notify: false });
  const remarkOf = new Map(reviews.map((r) => [r.question_id as number, r.integration_code as string]));

  await syncFromMenu(page);
  await page.getByTestId('tab-page-Serveys').getByTestId(`assignment-${assignment}`).click();
  await page.getByTestId('scene-responses').getByTestId('responses-tab-rejected').click();
  await page.getByTestId(`response-${code}`).click();
  await expect(router(page)).toHaveAttribute('data-scene', 'form');

  // Each section's questions carry their marker, label or not; each marker opens its remark to tick.
  for (const [index, list] of [labelled, bare].entries()) {
    await expect(formScene(page).getByTestId('section-title')).toHaveText(sections[index]!.name.en);
    for (const q of list) {
      const id = q.id as number;
      const marker = section(page).getByTestId(`review-${id}`);
      if (LISTED_KINDS.includes(q.type_id as number)) {
        await expect(marker).toHaveCount(0);
        continue;
      }
      await expect(marker, `the marker of question ${id} (type ${String(q.type_id)})`).toBeVisible();
      await marker.scrollIntoViewIfNeeded();
      if (id === Number(bare.find((b) => b.type_id === 20)?.id)) {
        await screenshot(page, 'remark-on-an-unlabelled-entity-question');
        await expectAccessible(page, 'form with remarks on unlabelled questions');
      }
      await marker.click();
      await expect(router(page)).toHaveAttribute('data-scene', 'review');
      await reviewScene(page)
        .getByTestId(`remark-tick-${remarkOf.get(id)!}`)
        .click();
      await reviewScene(page).getByTestId('back-button').click();
      await expect(router(page)).toHaveAttribute('data-scene', 'form');
    }
    if (index === 0) await formScene(page).getByTestId('pager-next').click();
  }

  // The rest are listed with the whole response's remarks and ticked there.
  const listed = questions.filter((q) => LISTED_KINDS.includes(q.type_id as number)).map((q) => q.id as number);
  const reviewsButton = formScene(page).getByTestId('response-reviews');
  await expect(reviewsButton).toHaveText(`Remarks on the whole response (${listed.length + 1})`);
  await reviewsButton.click();
  for (const id of [...listed, NOT_IN_FORM])
    await reviewScene(page)
      .getByTestId(`remark-tick-${remarkOf.get(id)!}`)
      .click();
  await reviewScene(page).getByTestId('back-button').click();

  await submitOpenForm(page);
  await syncFromMenu(page);
  const held = server.reviewer.responseWithReviews(code) as { status: string; reviews: { status: string }[] };
  expect([held.status, held.reviews.length, held.reviews.every((r) => r.status === 'resolved')]).toEqual([
    'submitted',
    remarks.length,
    true,
  ]);
});

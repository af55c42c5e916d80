/*
 * Checks that a very long section keeps just part of its questions in the page while answers
 * survive their cards being removed. The test assigns a form of 300 questions, answers the first,
 * lets a refused save jump to the last, then scrolls back to find the first answer intact.
 */
import { expect, expectAlert, pressAlertButton, signInSynced, startResponse, test } from './fixtures';
import { form, question, row, section } from '../demo-server/seed/builders';

const FORM_ID = 960;
const COUNT = 300;
/**
 * Gives each question its own id from its 1-based position: 960001 for the first, 960300 for the
 * last.
 */
const qid = (n: number) => FORM_ID * 1000 + n;

test('a section of 300 questions draws only what is near the screen and loses no answer', async ({ page, server }) => {
  // Just the last question is required, so an early save is refused because of a card far outside
  // the drawn range.
  const questions = Array.from({ length: COUNT }, (_, i) =>
    question(qid(i + 1), 1, `Long question ${i + 1}`, i + 1 === COUNT ? { required: true } : {}),
  );
  server.reviewer.assign({
    worker: server.workers[0]!.id,
    form: form(FORM_ID, 'Long section', [section(FORM_ID * 10 + 1, 'All in one', [row(questions)])]),
  });
  await signInSynced(page, server);

  await startResponse(page, /Long section/);
  const scene = page.getByTestId('scene-form');
  await scene.getByTestId(`question-${qid(1)}`).fill('first answer');
  // Counts afresh at each call and does not wait, so call it once the cards have settled.
  const drawn = () => scene.locator('[data-question]').count();
  expect(await drawn()).toBeLessThan(COUNT / 2);

  // The last question is required: the refused Save names it, draws it, brings it into view and marks it.
  await scene.getByTestId('form-save').click();
  await expectAlert(page, `Missing: Long question ${COUNT}`);
  await pressAlertButton(page, 'Ok');
  const last = scene.getByTestId(`question-${qid(COUNT)}`);
  await expect(last).toBeInViewport({ timeout: 10_000 });
  await expect(last).toHaveAttribute('aria-invalid', 'true');
  await expect(last).toHaveAttribute('aria-describedby', `reason-q-${qid(COUNT)}`);
  await expect(scene.locator(`#reason-q-${qid(COUNT)}`)).toHaveText('This question needs an answer.');
  await expect(last).toBeFocused();
  await last.fill('last answer');
  // far from the first question now: its card is dropped, and its answer is kept
  await expect(scene.getByTestId(`question-${qid(1)}`)).toHaveCount(0);
  expect(await drawn()).toBeLessThan(COUNT / 2);

  // Scrolling to the top draws the first card anew, so its value has to come from the kept answer,
  // not from the old input.
  await scene.locator('.velmar-pages').evaluate((el) => el.scrollTo(0, 0));
  await expect(scene.getByTestId(`question-${qid(1)}`)).toHaveValue('first answer');
});

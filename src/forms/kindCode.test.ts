/*
 * Checks that building a question of a kind whose code is fetched on demand fails until a form
 * holding that kind has been loaded. The steps share the module's loaded code, so their order
 * matters: the refusals have to come before the load that brings in the date kind.
 */
import { describe, expect, it } from 'vitest';
import { DateQuestion } from './questions/DateQuestion';
import { TextQuestion } from './questions/TextQuestion';
import { buildQuestion, KindCodeMissing, loadKindCode } from './questionKinds';
import { q, section } from './testing/formBuilders';

// Its own file: the kinds' code, once fetched, stays for the module's life.
describe('the code of kinds only some forms hold', () => {
  const build = (question: ReturnType<typeof q.text>) =>
    buildQuestion({ question, editable: true, stored: null, reviews: null } as never);

  it('comes with a form that holds the kind, not with one that does not, and nothing is built without it', async () => {
    expect(build(q.text(1))).toBeInstanceOf(TextQuestion);
    expect(() => build(q.date(2))).toThrow(KindCodeMissing);
    // Loading a form without a date question must leave the date kind unavailable, which shows
    // that the load looks at the questions it is given.
    await loadKindCode([section(1, q.text(1), q.number(2))]);
    expect(() => build(q.date(2))).toThrow(KindCodeMissing);
    await loadKindCode([section(1, q.text(1)), section(2, q.date(2))]);
    expect(build(q.date(2))).toBeInstanceOf(DateQuestion);
  });
});

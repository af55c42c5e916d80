/*
 * Answers one assignment from a JSON file by driving a FormScreen without a display. The arguments
 * and the answers file are read before the store opens; then the assignment and an optional stored
 * response become a screen, tied to an entity object where the form needs one. The command walks
 * that screen section by section, answering and moving on, so a refused step stops the fill at its
 * question. Saving comes after the walk and submitting after the save. Problems with a question
 * are printed as JSON with exit status 1, while usage and other command failures are thrown on to
 * the caller.
 */
import { readFileSync } from 'node:fs';
import type { Navigator, SceneKey, SceneParams } from '../app/navigation';
import { FormScreen, ViewStatus, type FormScreenParams } from '../forms/FormScreen';
import { dataStoreForms } from '../forms/formStore';
import { questionKind } from '../forms/questionKinds';
import { AnswerFileError, type QuestionBase } from '../forms/QuestionBase';
import { isRecord, sameId, type FormStructure, type StoredResponse } from '../forms/model';
import { formText } from '../forms/strings';
import { addEntityObject, EntityAddFailure } from '../entities/addEntityObject';
import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform/index';
import { assignmentRow } from '../screens/FormsScreen';
import { newResponseParams, storedResponseParams } from '../screens/openResponse';
import { DataStore } from '../store/DataStore';
import {
  COMPLETED_STATUS_STRING,
  ENTITY_STATUS_ACTIVE,
  REJECTED_STATUS_STRING,
  SAVED_STATUS_STRING,
} from '../store/constants';
import { formatDate } from '../store/time';
import { CliFailure, UsageError, closeStore, type CliCommand, type CliContext } from './context';
import { logWarn, swallow } from '../platform/log';

const USAGE = 'fill ASSIGNMENT_ID ANSWERS_FILE [--submit] [--response CODE] [--entity-object CODE]';

/** A fill that cannot go on: printed with the question it concerns, exit status 1. */
class FillFailure extends Error {
  /**
   * questionId is null when the problem cannot be pinned to a numeric question id; it is printed
   * as question_id in the report.
   */
  constructor(
    message: string,
    readonly questionId: number | null,
  ) {
    super(message);
  }
}

/**
 * A null responseCode means a new response is started; otherwise the stored one with that code is
 * reopened. entityObject matters only when the opened form still has an entity step to pass.
 */
interface FillArgs {
  assignmentId: number;
  answersFile: string;
  submit: boolean;
  responseCode: string | null;
  entityObject: string | null;
}

/**
 * Options may stand before, between or after the two positional arguments, and a repeated option
 * keeps its last value.
 */
function parseArgs(args: string[]): FillArgs {
  const positional: string[] = [];
  let submit = false;
  let responseCode: string | null = null;
  let entityObject: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--submit') submit = true;
    else if (a === '--response') {
      // Advancing i here consumes the code, so the loop does not also count it as a positional
      // argument. A missing or empty code is refused on the next line.
      responseCode = args[++i] ?? null;
      if (!responseCode) throw new UsageError(`--response needs a response code; usage: ${USAGE}`);
    } else if (a === '--entity-object') {
      entityObject = args[++i] ?? null;
      if (!entityObject) throw new UsageError(`--entity-object needs an entity object code; usage: ${USAGE}`);
    } else if (a.startsWith('--')) throw new UsageError(`unknown option ${a}; usage: ${USAGE}`);
    else positional.push(a);
  }
  if (positional.length !== 2) throw new UsageError(`usage: ${USAGE}`);
  // Number reads the whole text, so "12abc" becomes NaN and "3.5" a fraction; the integer check
  // refuses both.
  const assignmentId = Number(positional[0]);
  if (!Number.isInteger(assignmentId)) throw new UsageError(`not an assignment id: ${positional[0]}`);
  return { assignmentId, answersFile: positional[1]!, submit, responseCode, entityObject };
}

function readAnswers(file: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    // A missing file, an unreadable one and malformed JSON all end in the same usage error, told
    // apart by the quoted cause.
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`cannot read answers file ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isRecord(parsed)) throw new UsageError('the answers file must hold a JSON object keyed by question id');
  return parsed;
}

/**
 * Maps a stored response's status to the view the screen opens in. A missing or unlisted status is
 * opened as Saved by the lookup in openScreen.
 */
const viewStatusOf: Record<string, number> = {
  saved: ViewStatus.Saved,
  submitted: ViewStatus.Submitted,
  rejected: ViewStatus.Rejected,
  accepted: ViewStatus.Accepted,
};

/** Answers one question as a worker would, through its kind's reading of the answers file. */
async function answer(model: QuestionBase, given: unknown): Promise<void> {
  if (!model.acceptsInput)
    throw new FillFailure(`question ${model.id} cannot be answered (read-only or hidden by branching)`, model.id);
  // Undefined covers both a type with no registered kind and a kind that has no way to read a file
  // answer.
  const fill = questionKind(model.type)?.fill;
  if (!fill)
    throw new FillFailure(
      `question ${model.id} (type ${model.type}) cannot be answered from the command line`,
      model.id,
    );
  try {
    await fill(model, given, {
      addEntityObject: (entityId, form, fields) => addEntityObject(entityId, form, fields),
    });
  } catch (error) {
    // The error's own question id is kept here; the entity failure below is reported under the
    // question being answered.
    if (error instanceof AnswerFileError) throw new FillFailure(error.message, error.questionId);
    if (error instanceof EntityAddFailure)
      throw new FillFailure(`question ${model.id}: new object: ${error.message}`, model.id);
    // Anything else is not an answer problem, so it passes through run without becoming a question
    // report.
    throw error;
  }
}

/** A damaged form column is named as such, not left to end the command as a parser fault. */
function parseForm(data: string, assignmentId: number): FormStructure {
  let form: unknown;
  try {
    form = JSON.parse(data);
  } catch (e) {
    logWarn('cli.fill.parseForm', e);
    // Text that does not parse joins JSON of the wrong shape, so both get the same message below.
    form = null;
  }
  if (!isRecord(form))
    throw new CliFailure(
      `the form of assignment ${assignmentId} is damaged on this device (its stored form is not a JSON object)`,
    );
  // Only the outer shape has been checked; the cast asserts the rest of the form's structure
  // without testing it.
  return form as unknown as FormStructure;
}

async function openScreen(a: FillArgs, navigator: Navigator): Promise<FormScreen> {
  // A failed read falls back to an empty list, so it is reported like an assignment that is not on
  // the device.
  const assignments = (await DataStore.getForms({ id: a.assignmentId }, 'updated_at').catch(
    swallow('cli.fill.readAssignment', []),
  )) as Record<string, unknown>[];
  const assignment = assignments[0];
  if (!assignment || typeof assignment.data !== 'string')
    throw new CliFailure(`no assignment ${a.assignmentId} on this device: run sync first`);
  const form = parseForm(assignment.data, a.assignmentId);
  // The forms list's own reading: a completed or expired assignment offers no new response and opens read-only.
  const row = assignmentRow(assignment, formatDate(platform().clock.now()));
  // Tested before completion, so an assignment that is both is reported as expired.
  if (row.expired)
    throw new CliFailure(
      `assignment ${a.assignmentId} is ${AppStrings.getString('expired_label')} (${row.expirationDate ?? ''}): it can no longer be filled`,
    );
  if (row.completed) throw new CliFailure(`assignment ${a.assignmentId} is completed: it can no longer be filled`);
  // The responses list's own openers: a new response's entities are read as its "Start" reads them.
  let params: FormScreenParams;
  if (a.responseCode) {
    const rows = (await DataStore.getResponses({ integration_code: a.responseCode }).catch(
      swallow('cli.fill.readResponse', []),
    )) as StoredResponse[];
    // A row without an assignment_id is accepted on its code alone. Otherwise the id is compared
    // as a number, so a stored "12" matches assignment 12.
    const row = rows.find((r) => r.assignment_id === undefined || Number(r.assignment_id) === a.assignmentId);
    if (!row) throw new CliFailure(`no response ${a.responseCode} of assignment ${a.assignmentId}`);
    params = await storedResponseParams(
      form,
      a.assignmentId,
      row,
      viewStatusOf[row.status ?? ''] ?? ViewStatus.Saved,
      false,
    );
  } else params = await newResponseParams(form, a.assignmentId);
  const screen = new FormScreen(params, navigator, dataStoreForms());
  await screen.open();
  if (!screen.editable)
    throw new CliFailure(
      `response ${a.responseCode ?? ''} is ${params.data?.status ?? 'closed'} and cannot be changed`,
    );
  if (screen.entity.step === 'missing') throw new CliFailure(formText('entity_missing_message'));
  // The remaining steps wait for a pick, so a code is required. With step 'none', a given code is
  // refused for a new response but ignored when --response reopens one.
  if (screen.entity.step !== 'none') {
    if (!a.entityObject)
      throw new CliFailure('this form is tied to an entity: give the object with --entity-object CODE');
    await tieToObject(screen, a.entityObject);
  } else if (a.entityObject && !a.responseCode)
    throw new CliFailure(`assignment ${a.assignmentId} is not tied to an entity; leave out --entity-object`);
  return screen;
}

/** The entity step, as a worker's picks: the entity the object belongs to, then the object. */
async function tieToObject(screen: FormScreen, code: string): Promise<void> {
  const rows = await DataStore.getEnitiesObjectsCustom([ENTITY_STATUS_ACTIVE, code], '?').catch(
    swallow('cli.fill.entityObject', []),
  );
  // Takes the first entity the screen offers that owns a matching active row, so an object of some
  // other entity is refused even though it exists.
  const entity = screen.entityList().find((e) => rows.some((r) => sameId(r.entity_id, e.id)));
  if (!entity)
    throw new CliFailure(
      `${code} is not an active object of ${screen
        .entityList()
        .map((e) => `entity ${e.id}`)
        .join(' or ')} on this device`,
    );
  // The entity is picked only while the screen is asking for one; at a later step the object pick
  // follows directly.
  if (screen.entity.step === 'entities') screen.onEntityPick(entity);
  screen.onEntityObjectPick({ integration_code: code });
}

async function run(ctx: CliContext, args: string[]): Promise<number> {
  const a = parseArgs(args);
  const answers = readAnswers(a.answersFile);
  ctx.open();
  const scenes: string[] = ['form'];
  // Stands in for the app's navigation: scene names are pushed and popped on a plain stack, and
  // their parameters are dropped.
  const navigator: Navigator = {
    navigate: (scene: SceneKey, _params?: SceneParams) => void scenes.push(scene),
    pop: () => void scenes.pop(),
    currentScene: () => scenes[scenes.length - 1] ?? '_Serveys',
    openDrawer: () => undefined,
    canShow: () => false,
  };
  // Declared outside the try so the finally block can reach it; it is set only once openScreen has
  // returned.
  let opened: FormScreen | null = null;
  try {
    const screen = await openScreen(a, navigator);
    opened = screen;
    // Kinds that read the store (user calendar, places, lists) are answered once they have.
    await Promise.all(screen.sections.flatMap((s) => s.componenets.map((m) => m.whenReady())));
    // Maps question id to section index. Ids become strings because the keys of the parsed answers
    // are strings.
    const where = new Map<string, number>();
    screen.sections.forEach((s, index) => s.slots.forEach((slot) => where.set(String(slot.question.id), index)));
    // Every key is checked before the first answer is given, so a mistyped id stops the fill
    // early. A key such as "abc" has no numeric id and is reported with null.
    for (const id of Object.keys(answers))
      if (!where.has(id)) throw new FillFailure(`the form has no question ${id}`, Number(id) || null);

    // Answers for sections before the resume point: go back there first, as a worker would.
    const indices = Object.keys(answers).map((id) => where.get(id)!);
    // With a resume point at section 3 and answers in sections 1 and 4, first is 1. With no
    // answers it is the current index and nothing moves back.
    const first = Math.min(screen.currentIndex, ...indices);
    while (screen.currentIndex > first) screen.handleBack();
    // Taken after stepping back, so currentIndex is already the lower one. Resuming at 3 with
    // answers only in section 1 gives 1, and without --submit the walk ends there.
    const lastAnswered = Math.max(screen.currentIndex, ...indices);
    const stopAt = a.submit ? screen.sections.length - 1 : lastAnswered;

    for (;;) {
      const section = screen.currentSection;
      if (!section) break;
      for (const slot of section.slots) {
        const key = String(slot.question.id);
        // Tests for the key, not the value, so an explicit null still reaches the question's fill.
        if (!(key in answers)) continue;
        if (!slot.model)
          throw new FillFailure(
            `question ${key} (type ${slot.question.type_id}) is not available here`,
            slot.question.id,
          );
        const alertsBefore = ctx.alerts.length;
        await answer(slot.model, answers[key]);
        // a file copy belongs to its question: what the screen would have told the worker fails the fill
        await slot.model.settle();
        // Reads the first alert added since the count was taken: with 2 alerts before, index 2.
        // Older alerts are therefore not blamed on this question.
        const told = ctx.alerts[alertsBefore];
        if (told !== undefined) throw new FillFailure(`question ${key}: ${told}`, slot.question.id);
      }
      // The stop section is not left through handleNext, so a refusal there has to come from the
      // save or submit below.
      if (screen.currentIndex >= stopAt) break;
      if (!screen.handleNext()) throw validationFailure(screen);
    }
    // Saving precedes submitting, so a refused submit ends with exit status 1 although the
    // response has already been stored.
    if (!(await screen.saveResponses()))
      throw screen.lastFailure
        ? validationFailure(screen)
        : new CliFailure(screen.errorMessage ?? 'the response was not stored');
    let status = params(screen);
    if (a.submit) {
      if (!(await screen.submitResposne()))
        // a question of any section that fails, as the app would take the worker to it
        throw screen.lastFailure
          ? validationFailure(screen)
          : new CliFailure(screen.errorMessage ?? 'Please make sure you have resolved all reviews');
      status = COMPLETED_STATUS_STRING;
    }
    // resume_index carries the current section's id, not its position in the list, and is null
    // when there is no current section.
    ctx.print({
      ok: true,
      integration_code: screen.responseId,
      status,
      resume_index: screen.currentSection?.id ?? null,
    });
    return 0;
  } catch (error) {
    if (error instanceof FillFailure) {
      ctx.print({ ok: false, message: error.message, question_id: error.questionId });
      return 1;
    }
    throw error;
  } finally {
    // copies of a fill that failed are deleted; saved ones stay for the next sync
    await opened?.disposeQuestions();
    await closeStore();
  }
}

/**
 * Gives the status text for the report of a fill that was not submitted: a rejected response stays
 * rejected, and every other view status is told as saved.
 */
function params(screen: FormScreen): string {
  return screen.viewStatus === ViewStatus.Rejected ? REJECTED_STATUS_STRING : SAVED_STATUS_STRING;
}

/**
 * Reads the screen's latest failure, so call it straight after the step that refused. Without one,
 * the message is generic and the question id null.
 */
function validationFailure(screen: FormScreen): FillFailure {
  const f = screen.lastFailure;
  return new FillFailure(f?.message ?? 'validation failed', f?.questionId ?? null);
}

export const fillCommand: CliCommand = { name: 'fill', usage: USAGE, run };

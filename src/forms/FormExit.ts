import type { Navigator } from '../app/navigation';
import { platform } from '../platform/index';
import type { DialogRequest } from '../platform/ports';
import { logError, logWarn, swallow } from '../platform/log';
import { AppStrings } from '../i18n/AppStrings';
import type { QuestionBase } from './QuestionBase';
import { formText } from './strings';

/** The worker's answer to the question asked on the way out; `stay` when no answer came. */
export type LeaveAnswer = 'save' | 'discard' | 'stay';

/**
 * The way out of a screen that edits answers (a response's form, an entity object's form, a table): its
 * alerts, which never reject, the question asked before leaving, and a leave that closes the
 * screen and pops it once.
 */
export class FormExit {
  private left = false;

  constructor(
    private readonly navigator: Navigator,
    /** Ends what the screen still runs; called once, just before the pop. */
    private readonly close: () => void,
    /** Names the screen in the log ("form", "entities.form"). */
    private readonly logContext: string,
  ) {}

  get hasLeft(): boolean {
    return this.left;
  }

  leave(): void {
    if (this.left) return;
    this.left = true;
    this.close();
    this.navigator.pop();
  }

  /** Resolves the pressed button's index, or -1 when the alert could not be shown. */
  alert(request: DialogRequest): Promise<number> {
    return platform()
      .dialogs.alert(request)
      .catch(swallow(`${this.logContext}.alert`, -1, 'error'));
  }

  /** A draft save that closes the screen says so; the last section's save asks to submit instead. */
  toastSaved(): void {
    platform().dialogs.toast?.(formText('saved_toast'));
  }

  /** Says why a save was refused (the failing question's message); with `more`, a second button offers what to do. */
  refused(message: string, more?: string): Promise<number> {
    const buttons = [{ text: formText('ok') }, ...(more ? [{ text: more }] : [])];
    return this.alert({ title: formText('validation_error_title'), message, buttons });
  }

  /**
   * The questions' code did not arrive, so the form cannot be built: says so and leaves, back
   * where the tap was.
   */
  codeMissing(error: unknown): void {
    logError(`${this.logContext}.kindCode`, error);
    void this.alert({
      title: AppStrings.getString('error_screen_title'),
      message: AppStrings.getString('part_load_failed'),
      buttons: [{ text: AppStrings.getString('ok') }],
    });
    this.leave();
  }

  /** Says what failed in the store; the screen stays open. */
  failed(message: string): Promise<number> {
    return this.alert({ title: formText('error'), message, buttons: [{ text: formText('ok') }] });
  }

  /** Asks, after a save on the last section, whether to submit ("Yes"), leave ("No"), or look over the answers first. */
  async askToSubmit(): Promise<'submit' | 'leave' | 'review'> {
    const choice = await this.alert({
      title: formText('submit_message_title'),
      message: formText('form_submit_confirmation_message'),
      buttons: [
        { text: formText('yes') },
        { text: formText('no'), style: 'cancel' },
        { text: formText('review_answers') },
      ],
    });
    return choice === 0 ? 'submit' : choice === 2 ? 'review' : 'leave';
  }

  /**
   * Asks whether to save before leaving. An alert that could not be shown answers `stay`: leaving
   * then would drop the answers without the worker having said so. With `canStay` a third button,
   * "Cancel", lets the worker stay on the screen.
   */
  async askToSave(message: string, opts: { canStay?: boolean } = {}): Promise<LeaveAnswer> {
    const choice = await this.alert({
      title: formText('save_or_exit_message_title'),
      message,
      buttons: opts.canStay
        ? [{ text: formText('yes') }, { text: formText('no') }, { text: formText('cancel'), style: 'cancel' }]
        : [{ text: formText('yes') }, { text: formText('no'), style: 'cancel' }],
    });
    return choice === 0 ? 'save' : choice === 1 ? 'discard' : 'stay';
  }

  /** Waits for what the questions still write (a running recording, a file copy); a failure there is logged. */
  settleQuestions(questions: readonly QuestionBase[]): Promise<unknown> {
    return Promise.all(
      questions.map((q) => q.settle().catch(swallow(`${this.logContext}.settle`, undefined, 'error'))),
    );
  }

  /** Tells the questions their answers are stored (their files are kept); a failure there is logged. */
  savedQuestions(questions: readonly QuestionBase[]): Promise<unknown> {
    return Promise.all(questions.map((q) => q.saved().catch(swallow(`${this.logContext}.saved`, undefined, 'error'))));
  }

  /** Ends what the questions still run (a recording, playback, unsaved copies); resolves once all are done. */
  disposeQuestions(questions: readonly QuestionBase[]): Promise<void> {
    return Promise.all(
      questions.map((q) => q.dispose().catch((e: unknown) => logWarn(`${this.logContext}.dispose`, e))),
    ).then(() => undefined);
  }
}

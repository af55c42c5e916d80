import type { PickItem } from '../pickItems';
import { AnswerFileError, QuestionBase } from '../QuestionBase';
import { sameId } from '../model';
import { logWarn } from '../../platform/log';

/** Form set (15) and group (17): one searchable picker over stored rows; the answer is the chosen id in `options`. */
export abstract class PickOneQuestion extends QuestionBase {
  items: PickItem[] = [];
  isLoaded = false;
  private loading: Promise<void> = Promise.resolve();

  get emptyValue(): unknown {
    return null;
  }

  /** Built without the branching step: these questions always show themselves. */
  override init(): void {
    const stored = this.ctx.stored?.options;
    // The selection needs no list: it is there at once, so an early save keeps it.
    this.options = Array.isArray(stored) && stored.length > 0 ? [...stored] : this.initialSelection();
    this.loading = this.load();
  }

  /** Save waits for the store reads, so what it writes is the answer on screen. */
  override settle(): Promise<void> {
    return this.whenReady();
  }

  override whenReady(): Promise<void> {
    return this.loading;
  }

  protected abstract readItems(): Promise<PickItem[]>;

  /** The selection of a new answer, when nothing is stored. */
  protected abstract initialSelection(): unknown[];

  private async load(): Promise<void> {
    let items: PickItem[];
    try {
      items = await this.readItems();
    } catch (error) {
      logWarn('pickOne.readItems', error);
      items = [];
    }
    this.items = items;
    this.isLoaded = true;
    this.changed();
  }

  /** The picker reported its chosen ids: one choice, or none. */
  select(chosenIds: readonly unknown[]): void {
    if (!this.acceptsInput) return;
    const first = chosenIds[0];
    const item = this.items.find((i) => i.id === first) ?? this.items.find((i) => String(i.id) === String(first));
    if (first !== undefined && (!item || item.disabled)) return;
    this.options = item ? [item.id] : [];
    this.changed();
  }

  /** A `fill` value: the id of one item of the list. */
  async fillFrom(given: unknown): Promise<void> {
    await this.whenReady();
    if (typeof given !== 'number' && typeof given !== 'string')
      throw new AnswerFileError(`question ${this.id} takes the id of one item of its list`, this.id);
    const item = this.items.find((i) => sameId(i.id, given));
    if (!item || item.disabled)
      throw new AnswerFileError(`question ${this.id} has no item ${JSON.stringify(given)}`, this.id);
    this.select([item.id]);
  }

  protected override answerValue(): unknown {
    return null;
  }

  /** Items are grey while the form is read-only or branching hides the question. */
  protected get itemsDisabled(): boolean {
    return !this.acceptsInput;
  }
}

import { Model } from '../app/Model';
import type { Navigator } from '../app/navigation';
import { AppStrings, type StringKey } from '../i18n/AppStrings';
import { platform } from '../platform/index';
import { SyncStateReader, type RecordSyncState } from '../server/syncState';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import {
  COMPLETED_STATUS_STRING,
  LISTNER_RESPONSE_NAME,
  REJECTED_STATUS_STRING,
  SAVED_STATUS_STRING,
} from '../store/constants';
import { storeTimeZone } from '../store/time';
import { movedStampText, stampToInstant } from '../entities/timeNote';
import { localTextFromJson, type FormStructure, type StoredResponse } from '../forms/model';
import { ViewStatus, type FormScreenParams } from '../forms/FormScreen';
import { responseEntityName } from './responseEntityName';
import { firstTextQuestionId, oneLine, ownName, responseNames } from './responseNames';
import { loadFormSettings } from '../forms/formStore';
import { logError, logWarn } from '../platform/log';
import { newResponseParams, storedResponseParams } from './openResponse';
import { deleteDraft, isDeletableDraft } from './deleteDraft';
import type { ResponsesScreenParams } from '../app/sceneParams';

export interface ResponseTab {
  titleKey: StringKey;
  status: string;
  viewStatus: number;
  labelKey: StringKey;
}

export const RESPONSE_TABS: readonly ResponseTab[] = [
  { titleKey: 'draft_title', status: SAVED_STATUS_STRING, viewStatus: ViewStatus.Saved, labelKey: 'created_label' },
  {
    titleKey: 'done_title',
    status: COMPLETED_STATUS_STRING,
    viewStatus: ViewStatus.Submitted,
    labelKey: 'submitted_label',
  },
  {
    titleKey: 'rejected_title',
    status: REJECTED_STATUS_STRING,
    viewStatus: ViewStatus.Rejected,
    labelKey: 'rejected_label',
  },
  { titleKey: 'accepted_title', status: 'accepted', viewStatus: ViewStatus.Accepted, labelKey: 'accepted_label' },
];

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A stamp's distance from now in English words ("2 hours ago", "in a minute"). */
export function relativeAge(instant: number, now: number): string {
  const diff = now - instant;
  const ms = Math.abs(diff);
  const round = (unit: number) => Math.round(ms / unit);
  let words: string;
  if (ms < 45 * SECOND) words = 'a few seconds';
  else if (ms < 90 * SECOND) words = 'a minute';
  else if (ms < 45 * MINUTE) words = `${Math.max(2, round(MINUTE))} minutes`;
  else if (ms < 90 * MINUTE) words = 'an hour';
  else if (ms < 22 * HOUR) words = `${Math.max(2, round(HOUR))} hours`;
  else if (ms < 36 * HOUR) words = 'a day';
  else if (ms < 26 * DAY) words = `${Math.max(2, round(DAY))} days`;
  else if (ms < 45 * DAY) words = 'a month';
  else if (ms < 320 * DAY) words = `${Math.max(2, round(30.4375 * DAY))} months`;
  else if (ms < 548 * DAY) words = 'a year';
  else words = `${Math.max(2, round(365.25 * DAY))} years`;
  return diff >= 0 ? `${words} ago` : `in ${words}`;
}

export interface ResponseRowData {
  response: StoredResponse;
  title: string;
  /** The response's own name (tied object, else first text answer); "" when it has none. */
  name: string;
  /** The name when the title does not already carry it (an untied response); else "". */
  nameLine: string;
  note: string;
  viewStatus: number;
  /** Whether the next push sends it, it was sent, or the last push failed (with the reason in `syncText`). */
  syncState: RecordSyncState;
  syncText: string;
  /** Its media files still on the device, one line each with why; '' when none is. */
  mediaText: string;
  /** A saved draft the server never held: the row offers "Delete draft". */
  deletable: boolean;
}

/** Rows drawn at first and added per step while the worker scrolls down. */
export const RESPONSE_PAGE_SIZE = 30;

/** Responses of one status, newest first, with a search over their names; row titles are made only for the rows drawn. */
export class ResponseList extends Model {
  responses: StoredResponse[] = [];
  /** The responses the search keeps, in list order. */
  matching: StoredResponse[] = [];
  rows: ResponseRowData[] = [];
  searchText = '';
  loaded = false;
  private generation = 0;
  /**
   * Names of every response by code: read at the first search after a load (or when the search field
   * takes the focus), awaited by each search. Not read with the rows: one pass over every body would
   * hold back the reads queued behind it in the store, such as the next tab's rows or a form's open.
   */
  private names: Promise<Map<string, string>> | null = null;
  /** The list those names were made for. */
  private namesFor: StoredResponse[] | null = null;
  private syncStates: SyncStateReader | null = null;

  constructor(
    readonly tab: ResponseTab,
    private readonly assignmentId: number,
    private readonly nameQuestionId: number | null = null,
  ) {
    super();
  }

  get title(): string {
    return AppStrings.getString(this.tab.titleKey);
  }

  get hasMore(): boolean {
    return this.rows.length < this.matching.length;
  }

  /** The search text runs in the layout's direction. */
  get direction(): 'rtl' | 'ltr' {
    return platform().device.isRTL() ? 'rtl' : 'ltr';
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    try {
      const responses = (await DataStore.getResponseListRows(this.assignmentId, this.tab.status)) as StoredResponse[];
      if (generation !== this.generation) return;
      this.syncStates = await SyncStateReader.read();
      this.names = null;
      const matching = (await this.matchingOf(responses, this.searchText, generation)) ?? responses;
      if (generation !== this.generation) return;
      const rows = await this.rowsOf(matching.slice(0, Math.max(RESPONSE_PAGE_SIZE, this.rows.length)));
      if (generation !== this.generation) return;
      this.responses = responses;
      this.matching = matching;
      this.rows = rows;
    } catch (e) {
      logWarn('responses.read', e);
      // A failed read leaves the list as it was.
    }
    this.loaded = true;
    this.changed();
  }

  /** The list leaves the screen: a names' pass under way ends at its next window. */
  close(): void {
    this.names = null;
    this.namesFor = null;
  }

  /** The search field took the focus: the names are read now, so the first keystroke finds them sooner. */
  prepareSearch(): void {
    // an empty tab has nothing to name
    if (!this.loaded || this.responses.length === 0) return;
    this.namesOf(this.responses).catch((e: unknown) => logWarn('responses.names', e));
  }

  /** Every response's name, read once per load: the first text answers of the tab in one read, then the tied objects. */
  private namesOf(responses: StoredResponse[]): Promise<Map<string, string>> {
    if (this.names && this.namesFor === responses) return this.names;
    const made = (async () => {
      const answers = new Map<string, string>();
      if (this.nameQuestionId !== null && responses.length > 0) {
        // a pass nobody waits for any more (the list reloaded or closed) ends at its next window
        const values = await DataStore.getResponseAnswerValues(
          this.assignmentId,
          this.tab.status,
          this.nameQuestionId,
          responses.length,
          { wanted: () => this.names === made },
        );
        for (const v of values) answers.set(String(v.integration_code), oneLine(v.value));
      }
      return responseNames(responses, answers);
    })();
    this.names = made;
    this.namesFor = responses;
    // a failed read is tried again at the next search
    made.catch(() => {
      if (this.names === made) this.names = null;
    });
    return made;
  }

  /**
   * Case-insensitive pattern over the responses' names, as the forms list searches; a text that is no
   * pattern changes nothing, an empty one shows all.
   */
  async search(text: string): Promise<void> {
    this.searchText = text;
    const generation = ++this.generation;
    this.changed();
    try {
      const matching = await this.matchingOf(this.responses, text, generation);
      if (matching === undefined || generation !== this.generation) return;
      const rows = await this.rowsOf(matching.slice(0, RESPONSE_PAGE_SIZE));
      if (generation !== this.generation) return;
      this.matching = matching;
      this.rows = rows;
    } catch (e) {
      // a failed read leaves the list as it was; one stopped for a newer load is no failure
      if (generation === this.generation) logWarn('responses.search', e);
    }
    this.changed();
  }

  /** The responses whose name matches; undefined when the text is no pattern (or a newer load or search began). */
  private async matchingOf(
    responses: StoredResponse[],
    text: string,
    generation: number,
  ): Promise<StoredResponse[] | undefined> {
    const trimmed = text.trim();
    if (trimmed === '') return responses;
    let pattern: RegExp;
    try {
      pattern = new RegExp(trimmed, 'i');
    } catch {
      // a probe: a search text that is not a pattern yet leaves the list as it is
      return undefined;
    }
    const names = await this.namesOf(responses);
    if (generation !== this.generation) return undefined;
    return responses.filter((r) => pattern.test(names.get(r.integration_code) ?? ''));
  }

  /** Makes the next rows when the worker scrolls to the end. */
  async showMore(): Promise<void> {
    const generation = this.generation;
    const next = this.matching.slice(this.rows.length, this.rows.length + RESPONSE_PAGE_SIZE);
    if (next.length === 0) return;
    let rows: ResponseRowData[];
    try {
      rows = await this.rowsOf(next);
    } catch (e) {
      logWarn('responses.read', e);
      return;
    }
    if (generation !== this.generation) return;
    this.rows = [...this.rows, ...rows];
    this.changed();
  }

  /**
   * Rows of one page: the list holds responses without their bodies, so the page's whole responses
   * come in one read, for their names and for the form a tap opens.
   */
  private async rowsOf(page: StoredResponse[]): Promise<ResponseRowData[]> {
    const whole = new Map<string, StoredResponse>();
    if (page.length > 0)
      for (const r of await DataStore.getResponsesByCodes(page.map((p) => p.integration_code)))
        whole.set(String(r.integration_code), r as StoredResponse);
    return Promise.all(page.map((r) => this.row(whole.get(r.integration_code) ?? r)));
  }

  private async row(response: StoredResponse): Promise<ResponseRowData> {
    const storeZone = storeTimeZone();
    const now = platform().clock.now();
    const stamp = this.tab.viewStatus === ViewStatus.Saved ? response.created_at : response.updated_at;
    const instant = stampToInstant(stamp, storeZone);
    let title = `${AppStrings.getString(this.tab.labelKey)} ${instant === undefined ? '' : relativeAge(instant, now)}`;
    const tied = await responseEntityName(response.entityObject_integration_code);
    if (tied !== '') title += `\n${tied}`;
    const name = ownName(tied, response.body, this.nameQuestionId);
    const note = `${AppStrings.getString('last_update')} ${movedStampText(response.updated_at, storeZone, platform().device.getTimeZone())}`;
    return {
      response,
      title,
      name,
      nameLine: tied.trim() === '' ? name : '',
      note,
      viewStatus: this.tab.viewStatus,
      syncState: this.syncStates?.stateOf(response.updated_at, response.integration_code) ?? 'waiting',
      syncText: this.syncStates?.textOf(response.updated_at, response.integration_code) ?? '',
      mediaText: this.syncStates?.mediaTextOf(response.body) ?? '',
      deletable: isDeletableDraft(response, this.syncStates),
    };
  }
}

export type { ResponsesScreenParams };

/** The "responses" scene of one assignment: four tabs by status and "Start". */
export class ResponsesScreen extends Model {
  readonly lists: ResponseList[];
  readonly form: FormStructure | null;
  readonly assignmentId: number;
  readonly isCompleted: boolean;
  tabIndex = 0;
  /** Responses on each tab, in tab order; null until counted. */
  counts: (number | null)[] = RESPONSE_TABS.map(() => null);
  private listenerId: number | null = null;

  constructor(
    params: ResponsesScreenParams,
    private readonly navigator: Navigator,
  ) {
    super();
    this.form = params.form;
    this.assignmentId = params.assignmentId;
    this.isCompleted = params.isCompleted === true;
    const nameQuestionId = firstTextQuestionId(this.form);
    this.lists = RESPONSE_TABS.map((t) => new ResponseList(t, this.assignmentId, nameQuestionId));
  }

  get title(): string {
    return localTextFromJson(this.form?.name);
  }

  get showStart(): boolean {
    return !this.isCompleted;
  }

  /** Loads the tab on screen; the others load when first shown. */
  async open(): Promise<void> {
    this.listenerId = EventBus.addEventListener(LISTNER_RESPONSE_NAME, () => void this.reload());
    // Asked before the lists, so that "Start" finds the form's settings ready.
    void loadFormSettings();
    await Promise.all([this.lists[this.tabIndex]?.load(), this.loadCounts()]);
  }

  /** Reloads every tab already shown, and the counts. */
  reload(): Promise<void> {
    return Promise.all([
      ...this.lists.filter((l, i) => l.loaded || i === this.tabIndex).map((l) => l.load()),
      this.loadCounts(),
    ]).then(() => undefined);
  }

  /** One count per tab in one read; a failed read leaves the counts as they were. */
  async loadCounts(): Promise<void> {
    try {
      const rows = await DataStore.getResponseCountsByStatus(this.assignmentId);
      const byStatus = new Map(rows.map((r) => [r.status, Number(r.n)]));
      this.counts = RESPONSE_TABS.map((t) => byStatus.get(t.status) ?? 0);
      this.changed();
    } catch {
      // counts stay as they were
    }
  }

  close(): void {
    if (this.listenerId !== null) EventBus.removeEventListener(this.listenerId);
    this.listenerId = null;
    for (const list of this.lists) list.close();
  }

  async selectTab(index: number): Promise<void> {
    if (index === this.tabIndex || index < 0 || index >= this.lists.length) return;
    this.tabIndex = index;
    this.changed();
    const list = this.lists[index];
    if (list && !list.loaded) await list.load();
  }

  leave(): void {
    this.navigator.pop();
  }

  /** A new response; forms tied to entities first get their active entity records. */
  async start(): Promise<void> {
    // A missing or damaged form still opens: the form screen says so and offers the way back.
    const params = await newResponseParams(this.form, this.assignmentId);
    if (this.navigator.currentScene() !== 'responses') return;
    this.navigator.navigate('form', params);
  }

  /** "Delete draft" on a row: asks, then removes it and its media copies (the list reloads on the store's event). */
  async deleteRow(row: ResponseRowData): Promise<boolean> {
    if (!row.deletable || this.navigator.currentScene() !== 'responses') return false;
    return deleteDraft(row.response);
  }

  /** Opens a response in the mode its status allows; a rejected one with its reviews. */
  async openRow(row: ResponseRowData): Promise<void> {
    if (this.navigator.currentScene() !== 'responses') return;
    let params: FormScreenParams;
    try {
      params = await storedResponseParams(this.form, this.assignmentId, row.response, row.viewStatus, this.isCompleted);
    } catch (e) {
      logError('responses.readReviews', e);
      return; // a failed review read does not open the form
    }
    this.navigator.navigate('form', params);
  }
}

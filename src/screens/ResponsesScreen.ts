import { Model } from '../app/Model';
import type { Navigator } from '../app/navigation';
import { AppStrings, type StringKey } from '../i18n/AppStrings';
import { platform } from '../platform/index';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import {
  COMPLETED_STATUS_STRING,
  ENTITY_STATUS_ACTIVE,
  LISTNER_RESPONSE_NAME,
  REJECTED_STATUS_STRING,
  SAVED_STATUS_STRING,
} from '../store/constants';
import { storeTimeZone } from '../store/time';
import { movedStampText, stampToInstant } from '../entities/timeNote';
import { localTextFromJson, type FormStructure, type ReviewRecord, type StoredResponse } from '../forms/model';
import { ViewStatus, type FormScreenParams } from '../forms/FormScreen';
import { responseEntityName } from './responseEntityName';
import { loadFormSettings } from '../forms/formStore';
import { logError, logWarn } from '../platform/log';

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
  note: string;
  viewStatus: number;
}

/** Rows drawn at first and added per step while the worker scrolls down. */
export const RESPONSE_PAGE_SIZE = 30;

/** Responses of one status, newest first; row titles are made only for the rows drawn. */
export class ResponseList extends Model {
  responses: StoredResponse[] = [];
  rows: ResponseRowData[] = [];
  loaded = false;
  private generation = 0;

  constructor(
    readonly tab: ResponseTab,
    private readonly assignmentId: number,
  ) {
    super();
  }

  get title(): string {
    return AppStrings.getString(this.tab.titleKey);
  }

  get hasMore(): boolean {
    return this.rows.length < this.responses.length;
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    try {
      const responses = (await DataStore.getResponses(
        { status: this.tab.status, assignment_id: this.assignmentId },
        'updated_at',
      )) as StoredResponse[];
      if (generation !== this.generation) return;
      const rows = await Promise.all(
        responses.slice(0, Math.max(RESPONSE_PAGE_SIZE, this.rows.length)).map((r) => this.row(r)),
      );
      if (generation !== this.generation) return;
      this.responses = responses;
      this.rows = rows;
    } catch (e) {
      logWarn('responses.read', e);
      // A failed read leaves the list as it was.
    }
    this.loaded = true;
    this.changed();
  }

  /** Makes the next rows when the worker scrolls to the end. */
  async showMore(): Promise<void> {
    const generation = this.generation;
    const next = this.responses.slice(this.rows.length, this.rows.length + RESPONSE_PAGE_SIZE);
    if (next.length === 0) return;
    const rows = await Promise.all(next.map((r) => this.row(r)));
    if (generation !== this.generation) return;
    this.rows = [...this.rows, ...rows];
    this.changed();
  }

  private async row(response: StoredResponse): Promise<ResponseRowData> {
    const storeZone = storeTimeZone();
    const now = platform().clock.now();
    const stamp = this.tab.viewStatus === ViewStatus.Saved ? response.created_at : response.updated_at;
    const instant = stampToInstant(stamp, storeZone);
    let title = `${AppStrings.getString(this.tab.labelKey)} ${instant === undefined ? '' : relativeAge(instant, now)}`;
    const tied = await responseEntityName(response.entityObject_integration_code);
    if (tied !== '') title += `\n${tied}`;
    const note = `${AppStrings.getString('last_update')} ${movedStampText(response.updated_at, storeZone, platform().device.getTimeZone())}`;
    return { response, title, note, viewStatus: this.tab.viewStatus };
  }
}

export interface ResponsesScreenParams {
  form: FormStructure | null;
  assignmentId: number;
  isCompleted?: boolean;
}

/** The "responses" scene of one assignment: four tabs by status and "Start". */
export class ResponsesScreen extends Model {
  readonly lists: ResponseList[];
  readonly form: FormStructure | null;
  readonly assignmentId: number;
  readonly isCompleted: boolean;
  tabIndex = 0;
  private listenerId: number | null = null;

  constructor(
    params: ResponsesScreenParams,
    private readonly navigator: Navigator,
  ) {
    super();
    this.form = params.form;
    this.assignmentId = params.assignmentId;
    this.isCompleted = params.isCompleted === true;
    this.lists = RESPONSE_TABS.map((t) => new ResponseList(t, this.assignmentId));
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
    await this.lists[this.tabIndex]?.load();
  }

  /** Reloads every tab already shown. */
  reload(): Promise<void> {
    return Promise.all(this.lists.filter((l, i) => l.loaded || i === this.tabIndex).map((l) => l.load())).then(
      () => undefined,
    );
  }

  close(): void {
    if (this.listenerId !== null) EventBus.removeEventListener(this.listenerId);
    this.listenerId = null;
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
    let form = this.form;
    const named = form !== null && typeof form === 'object' && Array.isArray(form.entity) ? form.entity : [];
    const ids = named.map((e) => (typeof e === 'object' && e !== null ? e.id : e));
    let entitiesMissing = false;
    if (form && ids.length > 0) {
      let entities: unknown[] = [];
      try {
        entities = await DataStore.getEnitiesCustom([ENTITY_STATUS_ACTIVE, ...ids], ids.map(() => '?').join(', '));
      } catch (e) {
        logWarn('responses.readEntities', e);
        entities = [];
      }
      // Without an entity the response could not be tied: the form screen stops at the entity step.
      entitiesMissing = entities.length === 0;
      form = { ...form, entity: entities as FormStructure['entity'] };
    }
    if (this.navigator.currentScene() !== 'responses') return;
    this.navigator.navigate('form', {
      form,
      assignmentId: this.assignmentId,
      viewStatus: ViewStatus.New,
      resumeIndex: 0,
      ...(entitiesMissing ? { entitiesMissing } : {}),
    });
  }

  /** Opens a response in the mode its status allows; a rejected one with its reviews. */
  async openRow(row: ResponseRowData): Promise<void> {
    if (this.navigator.currentScene() !== 'responses') return;
    const params: FormScreenParams = {
      form: this.form,
      assignmentId: this.assignmentId,
      data: row.response,
      viewStatus: row.viewStatus,
      isCompleted: this.isCompleted,
      resumeIndex: row.response.resume_index,
    };
    if (row.viewStatus === ViewStatus.Rejected) {
      try {
        params.reviews = (await DataStore.getReviews({
          response_integration_code: row.response.integration_code,
        })) as unknown as ReviewRecord[];
      } catch (e) {
        logError('responses.readReviews', e);
        return; // a failed review read does not open the form
      }
    }
    this.navigator.navigate('form', params);
  }
}

/*
 * Loads the dashboard's figures from DataStore and keeps them for the view: three summary numbers,
 * response counts by status and two month series. open() subscribes to three EventBus events and
 * starts the first load; each event reruns the loaders it concerns, and close() drops the
 * subscriptions. Queries run through keep(), which stores the result and calls changed(), so a
 * failing query leaves its own figure alone and doesn't stop the others. Queries that need the
 * user first go through currentUser(), which remembers the user for the life of the instance.
 */
import { Model } from '../app/Model';
import type { Navigator } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import { LISTNER_NOTIFCATION_NAME, LISTNER_RESPONSE_NAME, SYNC_DATA_NAME } from '../store/constants';
import { logWarn } from '../platform/log';

export interface MonthPoint {
  count: number;
  'month-year': string;
}

export interface ResponseCounts {
  saved: number;
  submitted: number;
  accepted: number;
  rejected: number;
}

/** The four bars, in this order. */
export const RESPONSE_BARS = ['Saved', 'Submitted', 'Accepted', 'Rejected'] as const;

type UserRecord = Awaited<ReturnType<typeof DataStore.getUser>>;

/** Counts rows by `rstatus`, exact text only; other statuses are not counted. */
export function countByStatus(rows: readonly { rstatus?: unknown }[]): ResponseCounts {
  const counts: ResponseCounts = { saved: 0, submitted: 0, accepted: 0, rejected: 0 };
  for (const row of rows) {
    const s = row.rstatus;
    // Besides filtering, the comparisons narrow `s` from unknown to the keys of ResponseCounts. A
    // status added to that interface needs its own comparison here, or its rows are dropped
    // silently.
    if (s === 'saved' || s === 'submitted' || s === 'accepted' || s === 'rejected') counts[s]++;
  }
  return counts;
}

/** Keeps well-formed points only: a count and a "MM-YYYY" label. */
function toSeries(rows: readonly Record<string, unknown>[]): MonthPoint[] {
  const out: MonthPoint[] = [];
  for (const row of rows) {
    const label = row['month-year'];
    // Text counts are converted, so "7" becomes 7. A missing count gives NaN and drops the point,
    // while null converts to 0 and is kept.
    const count = Number(row.count);
    if (typeof label === 'string' && Number.isFinite(count)) out.push({ count, 'month-year': label });
  }
  return out;
}

export class DashboardScreen extends Model {
  assignedForms = 0;
  entities = 0;
  unreadNotifications = 0;
  responses: ResponseCounts = { saved: 0, submitted: 0, accepted: 0, rejected: 0 };
  responsesPerMonth: MonthPoint[] = [];
  assignmentsPerMonth: MonthPoint[] = [];
  /**
   * Null until the first successful read; a failed read leaves it null, so the next loader tries
   * again.
   */
  private user: UserRecord | null = null;
  /**
   * Doubles as the "subscribed" flag: open() adds listeners only while this is empty.
   */
  private eventIds: number[] = [];

  constructor(private readonly navigator: Navigator) {
    super();
  }

  get title(): string {
    return AppStrings.getString('dashboard_title');
  }
  get summaryTitle(): string {
    return AppStrings.getString('dashboard_activity_string');
  }
  get assignedFormsLabel(): string {
    return AppStrings.getString('dashboard_assigned_forms_string');
  }

  /** The summary card's rows; the last two labels are fixed English texts. */
  get summaryRows(): { id: string; label: string; value: number }[] {
    return [
      { id: 'assigned', label: this.assignedFormsLabel, value: this.assignedForms },
      { id: 'entities', label: AppStrings.getString('entities_title'), value: this.entities },
      { id: 'notifications', label: AppStrings.getString('notifcation_title'), value: this.unreadNotifications },
    ];
  }

  /** A month chart shows only with at least two months of history. */
  get showResponsesPerMonth(): boolean {
    // Counts the points toSeries() kept, not the rows read: three rows of which two lack a usable
    // count leave one point, and the chart stays hidden.
    return this.responsesPerMonth.length >= 2;
  }
  get showAssignmentsPerMonth(): boolean {
    return this.assignmentsPerMonth.length >= 2;
  }

  get responseBars(): number[] {
    const r = this.responses;
    // The view pairs these values with RESPONSE_BARS and its bar colours by index, so the order
    // must stay the same in all three.
    return [r.saved, r.submitted, r.accepted, r.rejected];
  }

  /** Resolves once the first load has settled, so callers (and tests) can await it. */
  open(): Promise<void> {
    // A second open() without a close() adds no further listeners but still reloads the figures.
    if (this.eventIds.length === 0) {
      this.eventIds = [
        EventBus.addEventListener(SYNC_DATA_NAME, () => void this.loadAll()),
        EventBus.addEventListener(LISTNER_RESPONSE_NAME, () => void this.loadResponses()),
        // The badge follows read marks; the summary row should not lag behind it.
        EventBus.addEventListener(LISTNER_NOTIFCATION_NAME, () => void this.loadNotifications()),
      ];
    }
    return this.loadAll();
  }

  close(): void {
    for (const id of this.eventIds) EventBus.removeEventListener(id);
    this.eventIds = [];
  }

  openDrawer(): void {
    this.navigator.openDrawer();
  }

  /**
   * The user is stored once the read resolves, so loaders started together by loadAll() can each
   * call getUser(); later calls get the stored record.
   */
  private async currentUser(): Promise<UserRecord | null> {
    if (this.user) return this.user;
    try {
      this.user = await DataStore.getUser();
    } catch (e) {
      logWarn('dashboard.readUser', e);
      this.user = null;
    }
    return this.user;
  }

  async loadAll(): Promise<void> {
    // Each loader deals with its own read failures, so this waits for all four instead of
    // rejecting at the first failed query.
    await Promise.all([this.loadAssignments(), this.loadEntities(), this.loadNotifications(), this.loadResponses()]);
  }

  /** Runs a query and keeps the previous figure when it fails. */
  private async keep<T>(query: () => Promise<T>, apply: (value: T) => void): Promise<void> {
    try {
      // changed() comes after apply(), so whoever is notified reads the new value. An error thrown
      // by apply() is logged like a failed query.
      apply(await query());
      this.changed();
    } catch (e) {
      logWarn('dashboard.read', e);
      // previous value stays
    }
  }

  async loadAssignments(): Promise<void> {
    const user = await this.currentUser();
    // Without a user only the assignment count is skipped; the month series takes no user and
    // loads anyway.
    await Promise.all([
      user
        ? this.keep(
            () => DataStore.getAssinmentsCount(user),
            (n) => (this.assignedForms = Number(n) || 0),
          )
        : Promise.resolve(),
      this.keep(
        () => DataStore.getAssignementsGroupByMonths(),
        (rows) => (this.assignmentsPerMonth = toSeries(rows)),
      ),
    ]);
  }

  async loadEntities(): Promise<void> {
    // `Number(n) || 0` turns a result that is no number into 0, so the summary row can't show NaN.
    await this.keep(
      () => DataStore.getEntitesCount(),
      (n) => (this.entities = Number(n) || 0),
    );
  }

  async loadNotifications(): Promise<void> {
    const user = await this.currentUser();
    // With no user the last unread figure stays and no change is announced.
    if (!user) return;
    await this.keep(
      () => DataStore.getNotificationsCount(user),
      (n) => (this.unreadNotifications = Number(n) || 0),
    );
  }

  async loadResponses(): Promise<void> {
    const user = await this.currentUser();
    // The two queries finish independently and each one announces its own change, so a single
    // reload can notify twice.
    await Promise.all([
      user
        ? this.keep(
            () => DataStore.getAllAssignedPublishedFormsResponses(user),
            (rows) => (this.responses = countByStatus(rows)),
          )
        : Promise.resolve(),
      this.keep(
        () => DataStore.getResponsesGroupByMonths(),
        (rows) => (this.responsesPerMonth = toSeries(rows)),
      ),
    ]);
  }
}

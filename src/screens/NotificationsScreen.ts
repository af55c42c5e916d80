/*
 * Lists the signed-in user's notifications and, on a tap, opens what the notification is about
 * while marking it read. load() turns stored rows into display rows and runs at opening and after
 * each sync event. A tap sorts by kind: assignments open the responses scene, a rejected response
 * opens its form, a new-APK notice opens a web address, and other kinds open nothing. Lookups that
 * fail throw a TapFailure with a code, which openTarget turns into one alert.
 */
import { Model } from '../app/Model';
import type { Navigator } from '../app/navigation';
import { shownName } from '../entities/EntitiesScreen';
import { movedStampText } from '../entities/timeNote';
import { AppStrings } from '../i18n/AppStrings';
import { isRecord, readFormStructure, type ReviewRecord, type StoredResponse } from '../forms/model';
import { ViewStatus } from '../forms/FormScreen';
import { platform } from '../platform';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import {
  ASSIGNMENT_STATUS_COMPLETED,
  COMPLETED_STATUS_STRING,
  FORM_STATUS_COMPLETED,
  FORM_STATUS_PUBLISHED,
  REJECTED_STATUS_STRING,
  SAVED_STATUS_STRING,
  SYNC_DATA_NAME,
} from '../store/constants';
import { formatDate, nowDateTime, storeTimeZone } from '../store/time';
import { logError, logWarn, swallow } from '../platform/log';

/**
 * The values are compared in full with the stored type, and each doubled backslash stands for a
 * single one. The keys double as the kind names used in the tap switch.
 */
export const NOTIFICATION_TYPES = {
  FormAssignmentNotification: 'Drevak\\Module\\DataCollection\\Notifications\\FormAssignmentNotification',
  ResponseRejectionNotification: 'Drevak\\Module\\DataCollection\\Notifications\\ResponseRejectionNotification',
  AssignmentCompletionNotification: 'Drevak\\Module\\DataCollection\\Notifications\\AssignmentCompletionNotification',
  NewAPKNotification: 'Drevak\\Settings\\Notifications\\NewAPKNotification',
} as const;

export type NotificationKind = keyof typeof NOTIFICATION_TYPES | 'DefaultNotification';

/**
 * Strict comparison over the table, so null, a number or an unknown text ends up as the default
 * kind.
 */
export function notificationKind(type: unknown): NotificationKind {
  for (const [kind, text] of Object.entries(NOTIFICATION_TYPES)) if (type === text) return kind as NotificationKind;
  return 'DefaultNotification';
}

/**
 * Values that are not text pass through unchanged, null included. Unreadable text is logged and
 * becomes undefined, which lets callers handle it like absent data.
 */
function parseText(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as unknown;
  } catch (e) {
    logWarn('notifications.parseText', e);
    return undefined;
  }
}

/**
 * The notification's `data`: JSON text of a text that holds JSON. Data already parsed once (or
 * stored as plain JSON of an object) is taken as it is; null or unreadable data gives an empty record.
 */
export function notificationData(data: unknown): Record<string, unknown> {
  let value = parseText(data);
  // For twice-encoded data the first parse yields the text {"a":1} and this second one the object.
  // Once-encoded data is an object already and skips the step.
  if (typeof value === 'string') value = parseText(value);
  return isRecord(value) ? value : {};
}

/**
 * Returns undefined when either nested level is missing. The id keeps its stored type, number or
 * text, and each lookup converts it as it needs.
 */
export function notificationObjectId(data: Record<string, unknown>): unknown {
  const params = data.params;
  if (!isRecord(params) || !isRecord(params.urlParamsMobile)) return undefined;
  return params.urlParamsMobile.object_id;
}

/** Only web addresses go to the browser; anything else (javascript:, file:, intent:) is refused. */
export function safeWebAddress(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch (e) {
    logWarn('notifications.url', e);
    return undefined;
  }
}

export interface NotificationRowData {
  id: string;
  kind: NotificationKind;
  text: string;
  time: string;
  /**
   * Changed in place by markRead, ahead of the stored record.
   */
  read: boolean;
  hasArrow: boolean;
  /**
   * The stored record as read, kept so that a tap can decode its data again.
   */
  row: Record<string, unknown>;
}

/** Error codes shown when a tap cannot be carried out. */
export const ERR_RESPONSE_READ = 100;
/**
 * Codes 100 to 102 mean that reading the store threw, while 103 and 104 mean that the read worked
 * but gave nothing that can be opened.
 */
export const ERR_ASSIGNMENT_READ = 101;
export const ERR_REVIEWS_READ = 102;
export const ERR_RESPONSE_MISSING = 103;
export const ERR_ASSIGNMENT_UNAVAILABLE = 104;

type Row = Record<string, unknown>;

/**
 * Both conditions must hold: an Inactive assignment is refused even when its form is published.
 */
function mayPresent(assignment: Row): boolean {
  return (
    assignment.status !== 'Inactive' &&
    (assignment.form_status === FORM_STATUS_PUBLISHED || assignment.form_status === FORM_STATUS_COMPLETED)
  );
}

function isCompleted(assignment: Row, today: string): boolean {
  if (assignment.status === ASSIGNMENT_STATUS_COMPLETED || assignment.form_status === FORM_STATUS_COMPLETED)
    return true;
  const expiry = assignment.expiration_date;
  // Compares the first ten characters as text, which is date order as long as today is written
  // year first as well. An expiry of 2030-05-10 is still open on that day and counts as completed
  // from 2030-05-11.
  return typeof expiry === 'string' && expiry !== '' && expiry.slice(0, 10) < today;
}

/**
 * Marks a failure the user is told about by code. Its own class lets openTarget tell it from an
 * unexpected error.
 */
class TapFailure extends Error {
  constructor(readonly code: number) {
    super(`Data is unavailable: ${code}`);
  }
}

export class NotificationsScreen extends Model {
  rows: NotificationRowData[] = [];
  /** Right-to-left layout: mirrored arrows. */
  readonly rtl = platform().device.isRTL();
  loaded = false;
  private listener: number | null = null;

  constructor(private readonly navigator: Navigator) {
    super();
  }

  get title(): string {
    return AppStrings.getString('notifcation_title');
  }

  open(): Promise<void> {
    // The null check keeps a repeated open() from registering a second listener, which would load
    // twice per sync and leave one behind after close().
    if (this.listener === null) this.listener = EventBus.addEventListener(SYNC_DATA_NAME, () => void this.load());
    return this.load();
  }

  close(): void {
    if (this.listener !== null) EventBus.removeEventListener(this.listener);
    this.listener = null;
  }

  openDrawer(): void {
    this.navigator.openDrawer();
  }

  /**
   * With no user or a failed read it returns early and leaves the earlier rows on the screen,
   * without a change notice.
   */
  async load(): Promise<void> {
    let rows: Row[];
    try {
      const user = await DataStore.getUser();
      if (!user) return;
      rows = await DataStore.getNotifications({ notifiable_id: user.id });
    } catch (e) {
      logWarn('notifications.read', e);
      return;
    }
    const storeZone = storeTimeZone();
    const deviceZone = platform().device.getTimeZone();
    // Builds new row objects each time, so a read flag set only in memory gives way to the stored
    // state. An empty, null or absent read_at means unread.
    this.rows = rows.map((row) => {
      const data = notificationData(row.data);
      const kind = notificationKind(row.type);
      const line = data.mobilePusher_arr;
      return {
        id: String(row.id),
        kind,
        text: isRecord(line) ? shownName(line) : '',
        time: movedStampText(row.created_at, storeZone, deviceZone),
        read: typeof row.read_at === 'string' ? row.read_at !== '' : row.read_at != null,
        hasArrow: kind !== 'DefaultNotification',
        row,
      };
    });
    this.loaded = true;
    this.changed();
  }

  /** Opens what the notification concerns and marks it read; resolves when both are done. */
  async tap(row: NotificationRowData): Promise<void> {
    // Both calls start before either is awaited, so the row turns read without waiting for the
    // target to open. If opening throws something unexpected, tap rejects, but the marking already
    // under way goes on.
    const opening = this.openTarget(row);
    const marking = this.markRead(row);
    await Promise.all([opening, marking]);
  }

  private async markRead(row: NotificationRowData): Promise<void> {
    if (row.read) return;
    // Set before the write, so a second tap during it returns at the check above and does not
    // store a later stamp.
    row.read = true;
    this.changed();
    // One reading for both fields, so read_at and updated_at cannot differ by a second.
    const stamp = nowDateTime();
    try {
      await DataStore.updateNotification({ read_at: stamp, updated_at: stamp }, row.id);
    } catch (e) {
      logError('notifications.markRead', e);
      // The store reports nothing on a failed write; the row stays white until the next load.
    }
  }

  private async openTarget(row: NotificationRowData): Promise<void> {
    const data = notificationData(row.row.data);
    const objectId = notificationObjectId(data);
    try {
      switch (row.kind) {
        case 'FormAssignmentNotification':
        case 'AssignmentCompletionNotification':
          await this.openAssignment(objectId);
          return;
        case 'ResponseRejectionNotification':
          await this.openResponse(objectId);
          return;
        case 'NewAPKNotification': {
          const params = data.params;
          const url = safeWebAddress(isRecord(params) ? params.url : undefined);
          // A missing or refused address ends the tap without a message.
          if (url)
            await platform()
              .browser.openUrl(url)
              .catch(swallow('notifications.openUrl', undefined, 'error'));
          return;
        }
        default:
          return;
      }
    } catch (e) {
      // Waits for the alert, so tap resolves after the dialog has been answered. Other errors are
      // passed on to the caller.
      if (e instanceof TapFailure) await this.showError(e.code);
      else throw e;
    }
  }

  /**
   * Shared by both routes. A read that throws gives code 101; no row, or one that may not be
   * presented, gives 104.
   */
  private async assignment(id: unknown): Promise<Row> {
    let rows: Row[];
    try {
      rows = await DataStore.getForms({ id: { operation: '=', value: id as number } }, 'updated_at');
    } catch (e) {
      logWarn('notifications.readAssignment', e);
      throw new TapFailure(ERR_ASSIGNMENT_READ);
    }
    const first = rows[0];
    // An assignment that is not stored at all cannot be presented either.
    if (!first || !mayPresent(first)) throw new TapFailure(ERR_ASSIGNMENT_UNAVAILABLE);
    return first;
  }

  private today(): string {
    return formatDate(platform().clock.now());
  }

  /**
   * The stored structure may be text or already an object, and parseText accepts both.
   */
  private async openAssignment(objectId: unknown): Promise<void> {
    const a = await this.assignment(objectId);
    this.navigator.navigate('responses', {
      form: readFormStructure(parseText(a.data)),
      assignmentId: Number(a.id),
      isCompleted: isCompleted(a, this.today()),
    });
  }

  /**
   * Follows a chain: the notification names a response, the response its assignment, and the
   * assignment holds the form. Each link has its own failure code, and navigation comes last, so a
   * broken link leaves the current scene in place.
   */
  private async openResponse(objectId: unknown): Promise<void> {
    let responses: Row[];
    try {
      responses = await DataStore.getResponses({ integration_code: { operation: '=', value: String(objectId) } });
    } catch (e) {
      logWarn('notifications.readResponse', e);
      throw new TapFailure(ERR_RESPONSE_READ);
    }
    const response = responses[0];
    if (!response) throw new TapFailure(ERR_RESPONSE_MISSING);
    // The assignment comes from the response row, since the notification's object id is the
    // response's integration code.
    const a = await this.assignment(response.assignment_id);
    // A form without a structure cannot be opened.
    const form = readFormStructure(parseText(a.data));
    if (!form) throw new TapFailure(ERR_ASSIGNMENT_UNAVAILABLE);
    const common = {
      form,
      assignmentId: Number(response.assignment_id),
      data: response as unknown as StoredResponse,
      isCompleted: isCompleted(a, this.today()),
      resumeIndex: response.resume_index,
    };
    // The current status decides, not the notification: a response that has since been saved or
    // submitted again opens without reviews.
    if (response.status === REJECTED_STATUS_STRING) {
      let reviews: Row[];
      try {
        reviews = await DataStore.getReviews({
          response_integration_code: { operation: '=', value: String(response.integration_code) },
        });
      } catch (e) {
        logWarn('notifications.readReviews', e);
        throw new TapFailure(ERR_REVIEWS_READ);
      }
      this.navigator.navigate('form', {
        ...common,
        viewStatus: ViewStatus.Rejected,
        reviews: reviews as unknown as ReviewRecord[],
      });
      return;
    }
    // Any status other than rejected, saved or completed falls through to Accepted.
    const viewStatus =
      response.status === SAVED_STATUS_STRING
        ? ViewStatus.Saved
        : response.status === COMPLETED_STATUS_STRING
          ? ViewStatus.Submitted
          : ViewStatus.Accepted;
    this.navigator.navigate('form', { ...common, viewStatus });
  }

  /**
   * Adds the number to the translated text, for example "Data is unavailable on the device : 104",
   * so the cause can be told from the message.
   */
  private async showError(code: number): Promise<void> {
    await platform().dialogs.alert({
      title: AppStrings.getString('error'),
      message: `${AppStrings.getString('data_unavailable')} : ${code}`,
      buttons: [{ text: AppStrings.getString('ok') }],
    });
  }
}

import { Model } from '../app/Model';
import type { Navigator } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { platform } from '../platform/index';
import { DataStore } from '../store/DataStore';
import { EventBus } from '../store/EventBus';
import {
  ASSIGNMENT_STATUS_ACTIVE,
  ASSIGNMENT_STATUS_COMPLETED,
  FORM_STATUS_COMPLETED,
  FORM_STATUS_PUBLISHED,
  LISTNER_LANGUAGE_NAME,
  SYNC_DATA_NAME,
} from '../store/constants';
import { formatDate } from '../store/time';
import { localTextFromJson, type FormStructure } from '../forms/model';
import { logWarn } from '../platform/log';

export interface AssignmentTab {
  tab: 1 | 2;
  titleKey: 'my_forms_title' | 'completed_forms_title';
  status: string;
  formStatus: string;
  /**
   * The query takes two form statuses. The first tab accepts just one, so it passes the same value
   * twice.
   */
  secondFormStatus: string;
}

export const ASSIGNMENT_TABS: readonly AssignmentTab[] = [
  {
    tab: 1,
    titleKey: 'my_forms_title',
    status: ASSIGNMENT_STATUS_ACTIVE,
    formStatus: FORM_STATUS_PUBLISHED,
    secondFormStatus: FORM_STATUS_PUBLISHED,
  },
  {
    tab: 2,
    titleKey: 'completed_forms_title',
    status: ASSIGNMENT_STATUS_COMPLETED,
    formStatus: FORM_STATUS_COMPLETED,
    secondFormStatus: FORM_STATUS_PUBLISHED,
  },
];

export interface AssignmentRowData {
  assignmentId: number;
  name: string;
  note: string;
  completed: boolean;
  /**
   * Also null for a completed assignment, even if the stored row has a date.
   */
  expirationDate: string | null;
  expired: boolean;
}

type AssignmentRow = Record<string, unknown>;

/** The stored form of an assignment; null when missing or not a JSON object. */
export function parseForm(data: unknown): FormStructure | null {
  if (typeof data !== 'string' || data === '') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return parsed !== null && typeof parsed === 'object' ? (parsed as FormStructure) : null;
  } catch (e) {
    logWarn('forms.parseForm', e);
    return null;
  }
}

/**
 * Row data of one assignment; expired when its day is before today in the configured zone. The
 * form's name and section count come from the list's own columns (`form_name`, `section_count`) or,
 * for a whole stored row, from its form; the row keeps neither the form nor its text.
 */
export function assignmentRow(row: AssignmentRow, today: string): AssignmentRowData {
  const form = 'data' in row ? parseForm(row.data) : null;
  const formName = form ? form.name : row.form_name;
  const sections = form ? (form.sections?.length ?? 0) : Number(row.section_count ?? 0);
  const completed =
    row.status === ASSIGNMENT_STATUS_COMPLETED &&
    (row.form_status === FORM_STATUS_COMPLETED || row.form_status === FORM_STATUS_PUBLISHED);
  const rawDate = typeof row.expiration_date === 'string' && row.expiration_date !== '' ? row.expiration_date : null;
  const expirationDate = completed ? null : rawDate;
  return {
    assignmentId: Number(row.id),
    name: formName === null || formName === undefined ? '' : localTextFromJson(formName),
    note: `${AppStrings.getString('number_of_sections')} ${sections}`,
    completed,
    expirationDate,
    expired: expirationDate !== null && expirationDate.slice(0, 10) < today,
  };
}

/** One tab's assignments with its search. */
export class AssignmentList extends Model {
  /**
   * Everything the last successful load returned; `shown` is the part that passes the search, and
   * the same array when there is no search.
   */
  all: AssignmentRowData[] = [];
  shown: AssignmentRowData[] = [];
  searchText = '';
  /**
   * Set after the first load even if it failed, so the view can tell "not read yet" from "nothing
   * to show".
   */
  loaded = false;

  constructor(readonly tab: AssignmentTab) {
    super();
  }

  get title(): string {
    return AppStrings.getString(this.tab.titleKey);
  }

  /** The search text runs in the layout's direction. */
  get direction(): 'rtl' | 'ltr' {
    return platform().device.isRTL() ? 'rtl' : 'ltr';
  }

  async load(): Promise<void> {
    try {
      const user = await DataStore.getUser();
      const rows = (await DataStore.getFormList(
        {
          status: this.tab.status,
          form_status: this.tab.formStatus,
          second_form_status: this.tab.secondFormStatus,
          user_id: user.id,
        },
        'updated_at',
      )) as AssignmentRow[];
      // Taken once per load, so all rows are judged against the same day and keep their verdict
      // until the next load.
      const today = formatDate(platform().clock.now());
      this.all = rows.map((r) => assignmentRow(r, today));
      // A successful load also clears the search, so text and rows agree again. After a failure
      // both stay as they were.
      this.shown = this.all;
      this.searchText = '';
    } catch (e) {
      logWarn('forms.read', e);
      // A failed read leaves the list as it was.
    }
    this.loaded = true;
    this.changed();
  }

  /** Case-insensitive pattern over the shown names; a text that is no pattern changes nothing. */
  search(text: string): void {
    this.searchText = text;
    const trimmed = text.trim();
    let pattern: RegExp;
    try {
      pattern = new RegExp(trimmed, 'i');
    } catch {
      // a probe: a search text that is not a pattern yet matches nothing until it is
      this.changed();
      return;
    }
    // Starts from `all`, not from the earlier result, so shortening the text brings rows back. The
    // pattern has no global flag, so test() carries no position over from one name to the next.
    this.shown = trimmed === '' ? this.all : this.all.filter((r) => pattern.test(r.name));
    this.changed();
  }
}

/** The "Serveys" tab: "My Forms" and "Completed Forms". */
export class FormsScreen extends Model {
  readonly lists = ASSIGNMENT_TABS.map((t) => new AssignmentList(t));
  tabIndex = 0;
  private listenerIds: number[] = [];
  /** A tap's form read is under way: a second tap meanwhile opens nothing more. */
  private opening = false;

  constructor(private readonly navigator: Navigator) {
    super();
  }

  get title(): string {
    return AppStrings.getString('form_title');
  }

  async open(): Promise<void> {
    // Names and notes are turned into text during load(), so a language change needs a full
    // reload, not just a redraw.
    const reload = () => void Promise.all(this.lists.map((l) => l.load()));
    this.listenerIds = [
      EventBus.addEventListener(SYNC_DATA_NAME, reload),
      EventBus.addEventListener(LISTNER_LANGUAGE_NAME, reload),
    ];
    await Promise.all(this.lists.map((l) => l.load()));
  }

  close(): void {
    for (const id of this.listenerIds) EventBus.removeEventListener(id);
    this.listenerIds = [];
  }

  selectTab(index: number): void {
    // Refusing an index out of range keeps `lists[tabIndex]` defined.
    if (index === this.tabIndex || index < 0 || index >= this.lists.length) return;
    this.tabIndex = index;
    this.changed();
  }

  openMenu(): void {
    this.navigator.openDrawer();
  }

  /**
   * Opens the form's responses; an expired assignment opens them read-only and says since when. The
   * form is read from the store here, at the tap: the list keeps only what it shows.
   */
  async openRow(row: AssignmentRowData): Promise<void> {
    if (this.navigator.currentScene() !== '_Serveys' || this.opening) return;
    this.opening = true;
    let form: FormStructure | null = null;
    try {
      const rows = await DataStore.getForms({ id: row.assignmentId });
      form = parseForm(rows[0]?.data);
    } catch (e) {
      logWarn('forms.readForm', e); // opens as a missing form does
    } finally {
      this.opening = false;
    }
    if (this.navigator.currentScene() !== '_Serveys') return;
    if (row.expired && row.expirationDate)
      platform().dialogs.toast?.(AppStrings.formatString('expired_on', { date: row.expirationDate.slice(0, 10) }));
    this.navigator.navigate('responses', {
      form,
      assignmentId: row.assignmentId,
      isCompleted: row.completed || row.expired,
    });
  }
}

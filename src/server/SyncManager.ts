import { onPlatformInstalled, platform } from '../platform';
import {
  ERROR_DB_RESPONSES_C0DE,
  ERROR_DB_RESPONSES_MASSAGE,
  LISTNER_SYNC_FINISH_NAME,
  LISTNER_SYNC_PROGRESS,
  LISTNER_SYNC_STAGE_NAME,
  LISTNER_SYNC_START_NAME,
  SYNC_DATACOLLECTOR_ADAPTER_NAME,
  SYNC_TYPE_PULL,
  SYNC_TYPE_PUSH,
} from '../store/constants';
import { EventBus } from '../store/EventBus';
import { writeStatements } from '../store/records';
import { formatDateTime, unixSecondsToDateTime } from '../store/time';
import { BAD_BODY_CODE, NETWORK_FAILURE_CODE, RequestClient, type ReportCode } from './RequestClient';
import { pushTimeOf } from './schemas';
import { AppStrings } from '../i18n/AppStrings';
import { PullStreamReader } from './pullStream';
import { PullStore } from './pullStore';
import {
  heldQuarantine,
  PULLED_MEMBERS,
  PullPlanner,
  WHOLE_LIST_MEMBERS,
  wholeListStamps,
} from './pullStatements';
import { ServerEndpoints } from './ServerEndpoints';
import { syncStore } from './syncStore';
import { recordPushOutcome } from './syncState';
import { serverText } from './texts';
import { isStorageFull } from '../store/StoreError';
import { MediaUploader } from './MediaUploader';
import { mediaOutcomeText } from './mediaWaiting';
import {
  cutOffFor,
  pushChecks,
  recordCount,
  selectChanges,
  sentCounts,
  sentStatements,
  type PushRecord,
  type Selection,
} from './pushSelection';
import { PUSHED_TABLES } from '../store/tables';
import { clearedRefusals, refusedRecordOf, setAsideStatements, withoutRefused } from './pushRefusal';
import { logError, logWarn, swallow } from '../platform/log';
import { summaryText, type CycleSummary, type SyncStage } from './syncStages';
import { networkConnected, RetryBudget } from './retry';
import { failureCause, failureText, type FailureCause } from './failureText';
import type { NetworkFailureReason } from '../platform/networkFailure';

export type { PushRecord } from './pushSelection';

/** The report of a cycle: (data, success, code, message), the code before the message. */
export interface CycleReport {
  data: unknown;
  success: boolean;
  code: ReportCode;
  message: string;
  /** What a successful cycle sent and received. */
  summary?: CycleSummary;
  /** Of a network failure: what the transport told of it. */
  reason?: NetworkFailureReason;
  /** Of a failed cycle: what happened, in the worker's words (see failureText). */
  cause?: FailureCause;
}
export type CycleCompletion = (
  data: unknown,
  success: boolean,
  code: ReportCode,
  message: string,
  summary?: CycleSummary,
  cause?: FailureCause,
) => void;

/** What a successful push leaves for the pull of the same cycle. */
interface PushOutcome {
  report: CycleReport;
  /** The server's clock at the push, the safe pull time. */
  serverTime: number | null;
  /** Device clock just before the push selections (Unix seconds). */
  selectedAt: number;
  /** What the push sent, by kind. */
  sent: Omit<CycleSummary, 'received'>;
  /** Records the server refused by name, set aside. */
  setAside: number;
}

/** Records one cycle sets aside on the server's word before it gives up and fails as the server said. */
export const MAX_REFUSED_PER_PUSH = 10;

const NOTHING_SENT: Omit<CycleSummary, 'received'> = Object.fromEntries(
  PUSHED_TABLES.map((t) => [t.pushSelection.counted, 0]),
) as Omit<CycleSummary, 'received'>;

function emitStage(stage: SyncStage): void {
  emit(LISTNER_SYNC_STAGE_NAME, stage);
}

export interface PullOptions {
  /** The pull time to record: the server's clock from this cycle's push answer. */
  pullTime?: number | null;
  /** Stamp of this cycle's push selections; local rows saved since are not overwritten. */
  keepEditsSince?: string | null;
}

const WEEK_MS = 7 * 24 * 3600 * 1000;

function report(data: unknown, success: boolean, code: ReportCode, message: string): CycleReport {
  return { data, success, code, message };
}

/** A full storage says so; any other store fault stays the protocol's "Internal Error". */
function storeFailure(error?: unknown): CycleReport {
  const message = isStorageFull(error) ? serverText('storage_full_sync') : ERROR_DB_RESPONSES_MASSAGE;
  return report(null, false, ERROR_DB_RESPONSES_C0DE, message);
}

/** A listener's fault must not stop or wedge the cycle. */
function emit(name: string, payload?: unknown): void {
  try {
    if (payload === undefined) EventBus.emit(name);
    else EventBus.emit(name, payload);
  } catch (e) {
    logError('sync.listener', e);
    // the listener's own problem
  }
}

function nowSeconds(): number {
  return Math.floor(platform().clock.now() / 1000);
}

// One cycle at a time. A trigger that comes before the running cycle has taken its selections
// joins it; a later one waits for one more cycle (at most one waits).
interface RunningCycle {
  promise: Promise<CycleReport>;
  completions: CycleCompletion[];
  selected: boolean;
}
let running: RunningCycle | null = null;
let waiting: RunningCycle | null = null;
// A newly installed platform (a test, a restart) starts with no cycle.
onPlatformInstalled(() => {
  running = null;
  waiting = null;
});

function startCycle(after: Promise<unknown> | null): RunningCycle {
  const cycle: RunningCycle = {
    promise: Promise.resolve(report(null, false, undefined, '')),
    completions: [],
    selected: false,
  };
  const run = async (): Promise<CycleReport> => {
    // Starts on a later turn, so that the caller has recorded this cycle as running or waiting.
    await (after ? after.catch(swallow('sync.previousCycle', undefined)) : Promise.resolve());
    if (waiting === cycle) {
      waiting = null;
      running = cycle;
    }
    let result: CycleReport;
    try {
      result = await runCycle(() => {
        cycle.selected = true;
      });
    } catch (e) {
      logError('sync.cycle', e);
      result = storeFailure(e);
    } finally {
      if (running === cycle) running = null;
    }
    for (const done of cycle.completions) {
      try {
        done(result.data, result.success, result.code, result.message, result.summary, result.cause);
      } catch (e) {
        logError('sync.completion', e);
        // a completion's fault stays with it
      }
    }
    return result;
  };
  cycle.promise = run();
  return cycle;
}

function joinCycle(cycle: RunningCycle, completion?: CycleCompletion): Promise<CycleReport> {
  if (completion && !cycle.completions.includes(completion)) cycle.completions.push(completion);
  return cycle.promise;
}

async function runCycle(onSelected: () => void): Promise<CycleReport> {
  emit(LISTNER_SYNC_START_NAME);
  let user: { token: string | null; id: number | null };
  const tokenRead = syncStore.authToken();
  // Media go alongside the cycle and never change its report.
  void SyncManager.handleMediaResponses();
  try {
    user = await tokenRead;
  } catch (e) {
    logWarn('sync.readUser', e);
    user = { token: null, id: null };
  }
  if (!user.token) {
    onSelected();
    return report(null, false, ServerEndpoints.EMPTY_ACCESS_TOKEN_CODE, ServerEndpoints.EMPTY_ACCESS_TOKEN_MASSAGE);
  }
  const pushTime = (await syncStore.syncTime(SYNC_TYPE_PUSH, 0).catch(swallow('sync.pushTime', null))) ?? 0;
  // one budget for the whole cycle, so a dead link ends it in bounded time
  const retries = new RetryBudget((attempt) => emitStage({ stage: 'retrying', attempt }));
  const pushed = await pushCycle(user.token, pushTime, onSelected, retries);
  // what the responses list shows as the reason a record was not sent
  await recordPushOutcome(pushed.report.success, pushed.report.message, pushed.report.code);
  if (!pushed.report.success) return withCause('push', pushed.report);
  const userId = user.id ?? 0;
  const pullTime = await syncStore.syncTime(SYNC_TYPE_PULL, userId).catch(swallow('sync.pullTime', null));
  const token = user.token;
  const pulled = await retries.run(() =>
    SyncManager.pullData(token, pullTime ?? 0, userId, undefined, pullTime === null, {
      pullTime: pushed.serverTime,
      keepEditsSince: unixSecondsToDateTime(pushed.selectedAt),
    }),
  );
  if (!pulled.success) return withCause('pull', pulled);
  const summary = { ...pushed.sent, received: pulled.summary?.received ?? 0 };
  if (pushed.setAside === 0) return { ...pulled, summary };
  const refused =
    pushed.setAside === 1
      ? serverText('sync_refused_one')
      : AppStrings.formatString('sync_refused_many', { count: pushed.setAside });
  return { ...pulled, message: pulled.message ? `${refused}\n${pulled.message}` : refused, summary };
}

async function withCause(step: 'push' | 'pull', r: CycleReport): Promise<CycleReport> {
  const connected = Number(r.code) === NETWORK_FAILURE_CODE ? await networkConnected() : true;
  const cause = failureCause(step, r, connected);
  return cause ? { ...r, cause } : r;
}

async function pushCycle(
  token: string,
  pushTime: number,
  onSelected: () => void,
  retries: RetryBudget = new RetryBudget(),
): Promise<PushOutcome> {
  const deviceSeconds = nowSeconds();
  let selection: Selection;
  try {
    selection = await selectChanges(cutOffFor(pushTime, deviceSeconds));
  } catch (e) {
    logError('sync.selectChanges', e);
    onSelected();
    return { report: storeFailure(e), serverTime: null, selectedAt: deviceSeconds, sent: NOTHING_SENT, setAside: 0 };
  }
  onSelected();
  let record = selection.record;
  let serverTime: number | null = null;
  const onPushed = async (data: unknown): Promise<void> => {
    serverTime = pushTimeOf(data);
    // The smaller of both clocks: a device clock behind the server's, or a record saved while
    // this push was in flight, is offered again rather than lost.
    const cutOff = Math.min(serverTime ?? 0, deviceSeconds);
    await syncStore.atomic([
      writeStatements.insertSyncInfo({
        user_id: 0,
        adapter_name: SYNC_DATACOLLECTOR_ADAPTER_NAME,
        type: SYNC_TYPE_PUSH,
        time: cutOff,
      }),
      // the records this push carried: one set aside on the server's word stays unsent
      ...sentStatements(record),
      ...clearedRefusals(record),
    ]);
  };
  // the same records again: the server takes each once, so an answer lost after its commit is harmless
  const send = () =>
    retries.run(() => {
      emitStage({ stage: 'sending', changes: changesIn(record) });
      return SyncManager.requestPushApi(record, token, undefined, onPushed);
    });
  let pushed = await send();
  let setAside = 0;
  // A refusal that names one record: that record is set aside with the server's reason, the rest goes again.
  while (!pushed.success && Number(pushed.code) === 422 && setAside < MAX_REFUSED_PER_PUSH) {
    const refused = refusedRecordOf(pushed.data, pushed.message, record);
    if (!refused) break;
    try {
      await syncStore.atomic(setAsideStatements(refused, formatDateTime(platform().clock.now())));
    } catch (e) {
      logError('sync.setAsideRefused', e);
      break;
    }
    logWarn('sync.push.setAside', new Error(`${refused.member} ${refused.key}: ${refused.reason}`));
    setAside++;
    record = withoutRefused(record, refused);
    pushed = await send();
  }
  const sent = sentCounts(record);
  return { report: pushed, serverTime, selectedAt: deviceSeconds, sent, setAside };
}

function changesIn(record: PushRecord): number {
  return recordCount(record.data);
}

export class SyncManager {
  static readonly SYNC_NOTIFICATION_TITLE = 'Sync Data';
  static readonly SYNC_NOTIFICATION_BODY = 'Please sync your saved responses from the application. Thank you';
  static readonly SYNC_NOTIFICATION_JOB_TIMER_MILLISECONDS = 21600000;
  static readonly SYNC_NOTIFICATION_JOB_TIMER_MINUTES = 360;

  /** Runs one cycle (push, then pull); see the one-at-a-time rule above. */
  static performSync(completion?: CycleCompletion): Promise<CycleReport> {
    if (running && !running.selected) return joinCycle(running, completion);
    if (waiting) return joinCycle(waiting, completion);
    if (running) {
      waiting = startCycle(running.promise);
      return joinCycle(waiting, completion);
    }
    running = startCycle(null);
    return joinCycle(running, completion);
  }

  /** True while a cycle runs or waits. */
  static isSyncing(): boolean {
    return running !== null || waiting !== null;
  }

  /** Builds and sends one push from the given push time. */
  static async pushData(token: string, pushTime: number, completion?: CycleCompletion): Promise<CycleReport> {
    const { report: result } = await pushCycle(token, pushTime, () => {});
    completion?.(result.data, result.success, result.code, result.message);
    return result;
  }

  /** Sends one push record; on success runs onPushed (which stores the push time) before reporting. */
  static async requestPushApi(
    pushRecord: PushRecord,
    token: string,
    completion?: CycleCompletion,
    onPushed?: (data: unknown) => Promise<void> | void,
  ): Promise<CycleReport> {
    const r = await RequestClient.request(
      ServerEndpoints.baseUrl + '/admin/syncs/push',
      'POST',
      pushRecord as unknown as Record<string, unknown>,
      token,
    );
    let result: CycleReport;
    if (!r.success) {
      // a refusal's answer (naming the record refused) is the report's data
      result = { ...report(r.body ?? r.data, false, r.code, r.message), ...(r.reason ? { reason: r.reason } : {}) };
    } else if (pushTimeOf(r.data) === null) {
      // a captive portal or a proxy answering 200: the server may hold nothing, so nothing counts as sent
      logWarn('sync.pushReply', new Error('The push answer carries no push time'));
      result = report(r.data, false, BAD_BODY_CODE, serverText('push_not_acknowledged'));
    } else {
      try {
        await onPushed?.(r.data);
        result = report(r.data, true, '200', '');
      } catch (e) {
        logError('sync.afterPush', e);
        result = storeFailure(e);
      }
    }
    completion?.(result.data, result.success, result.code, result.message);
    return result;
  }

  /**
   * One pull. All its writes and the new pull time go into one transaction; anything that fails
   * leaves the store and the pull time as they were. `pullTime` is the server's clock from this
   * cycle's push answer; without it, the device clock when the request is sent.
   */
  static async pullData(
    token: string,
    lastPullTime: number,
    userId: number,
    completion?: CycleCompletion,
    _isFirst = false,
    options: PullOptions = {},
  ): Promise<CycleReport> {
    const finish = (r: CycleReport): CycleReport => {
      completion?.(r.data, r.success, r.code, r.message);
      return r;
    };
    emit(LISTNER_SYNC_PROGRESS, 0.1);
    emitStage({ stage: 'receiving' });
    const deviceId = await platform().device.getUniqueId();
    const url = `${ServerEndpoints.baseUrl}/admin/syncs/pull?device_id=${deviceId}&adapter=${SYNC_DATACOLLECTOR_ADAPTER_NAME}&last_sync_time=${lastPullTime}`;
    const time = options.pullTime ?? nowSeconds();
    const now = platform().clock.now();
    // read before the pull's transaction opens: a read issued while it is open waits for it
    const held = await heldQuarantine();
    const wholeLists = await wholeListStamps();
    const planner = new PullPlanner(
      userId,
      time,
      formatDateTime(now - WEEK_MS),
      options.keepEditsSince ?? null,
      held,
      wholeLists,
    );
    // Records are stored as the body is read; records that cannot be stored are set aside in the
    // same transaction. A body that turns out bad leaves nothing.
    const store = new PullStore(planner, () => syncStore.openTransaction());
    const reader = new PullStreamReader(store, PULLED_MEMBERS, WHOLE_LIST_MEMBERS);
    try {
      const r = await RequestClient.requestStream(url, token, (value) => emit(LISTNER_SYNC_PROGRESS, value), {
        push: (text) => reader.push(text),
        end: async () => {
          await reader.end();
          return null;
        },
      });
      if (store.storeError !== null) {
        logError('sync.storePull', store.storeError);
        await store.abandon();
        return finish(storeFailure(store.storeError));
      }
      if (!r.success) {
        await store.abandon();
        return finish({ ...report(r.data, false, r.code, r.message), ...(r.reason ? { reason: r.reason } : {}) });
      }
      emitStage({ stage: 'storing', records: planner.rows });
      await store.commit({ records: store.setAside, at: formatDateTime(now), held });
    } catch (e) {
      logError('sync.storePull', e);
      await store.abandon().catch(swallow('sync.abandonPull', undefined));
      return finish(storeFailure(e));
    }
    syncStore.announce(planner.tables);
    const received = { ...NOTHING_SENT, received: planner.rows };
    const n = store.setAside.length;
    if (n === 0) return finish({ ...report(null, true, '200', ''), summary: received });
    for (const q of store.setAside.slice(0, 5))
      logWarn('sync.pull.setAside', new Error(`${q.member} ${q.key ?? '(no key)'}: ${q.reason}`));
    const warning =
      n === 1 ? serverText('sync_set_aside_one') : AppStrings.formatString('sync_set_aside_many', { count: n });
    return finish({ ...report(null, true, '200', warning), summary: received });
  }

  /** The standard end of a cycle: the finish event, then the outcome's alert. */
  static handleSyncResult(
    this: void,
    _data: unknown,
    success: boolean,
    code: ReportCode,
    message: string,
    summary?: CycleSummary,
    cause?: FailureCause,
  ): void {
    emit(LISTNER_SYNC_FINISH_NAME, success);
    const { clock, dialogs } = platform();
    const ok = [{ text: serverText('ok') }];
    if (success) {
      // a cycle that set records aside says so instead of the plain success text
      clock.setTimeout(() => {
        void dialogs
          .alert({
            title: serverText('sync'),
            // what was sent and received goes under the usual text, which stays as it is
            message: summary
              ? [
                  message || serverText('success_sync_message'),
                  summaryText(summary),
                  // the uploads run beside the cycle: what they have not (yet) sent is said, never taken as sent
                  mediaOutcomeText(MediaUploader.outcome()),
                ]
                  .filter((line) => line !== '')
                  .join('\n')
              : message || serverText('success_sync_message'),
            buttons: ok,
          })
          .catch(swallow('sync.resultAlert', undefined, 'error'));
      }, 1000);
    } else {
      // the usual text and code, then what happened and where the work is
      const text = failureText(message, code, cause);
      clock.setTimeout(() => {
        void dialogs
          .alert({ title: serverText('error'), message: text, buttons: ok })
          .catch(swallow('sync.resultAlert', undefined, 'error'));
      }, 100);
    }
  }

  /** Whether anything waits to be pushed; false when the store fails. */
  static async checkForSync(answer?: (pending: boolean) => void): Promise<boolean> {
    let pending = false;
    try {
      // No push yet: the push would offer everything, so everything waiting counts.
      const pushTime = (await syncStore.syncTime(SYNC_TYPE_PUSH, 0)) ?? 0;
      for (const s of pushChecks(cutOffFor(pushTime, nowSeconds()))) {
        if ((await syncStore.number(s.sql, [...s.params])) > 0) {
          pending = true;
          break;
        }
      }
    } catch (e) {
      logWarn('sync.checkPending', e);
      pending = false;
    }
    answer?.(pending);
    return pending;
  }

  /** Starts the upload of every captured media file; resolves when these uploads have ended. */
  static handleMediaResponses(): Promise<void> {
    return MediaUploader.uploadAll();
  }

  static uploadMediaAndDelete(fileEntry: { path: string; name: string }, contentType: string): Promise<boolean> {
    return MediaUploader.uploadMediaAndDelete(fileEntry, contentType);
  }

  static deleteMeida(fileEntry: { path: string }): Promise<void> {
    return MediaUploader.deleteMeida(fileEntry);
  }

  /** Resolves once no media upload is in flight. */
  static mediaSettled(): Promise<void> {
    return MediaUploader.settled();
  }
}

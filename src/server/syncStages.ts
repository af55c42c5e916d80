// What a cycle is doing, as the progress dialog's text line says it, and what it did, as its result
// alert says it.
import { AppStrings, type StringKey } from '../i18n/AppStrings';
import { PUSH_BODY_ORDER, type SentCount } from '../store/tables';

export type SyncStage =
  | { stage: 'sending'; changes: number }
  | { stage: 'receiving' }
  | { stage: 'storing'; records: number }
  | { stage: 'done' }
  /** A network failure: the step is tried again after a pause. */
  | { stage: 'retrying'; attempt: number }
  /** Media uploads run beside the cycle: how many of this cycle's files have ended. */
  | MediaProgress;

export interface MediaProgress {
  stage: 'media';
  done: number;
  total: number;
}

/** What a successful cycle sent, by kind, and received. */
export type CycleSummary = Record<SentCount, number> & { received: number };

const STAGES = new Set(['sending', 'receiving', 'storing', 'done', 'retrying', 'media']);

export function isSyncStage(x: unknown): x is SyncStage {
  return typeof x === 'object' && x !== null && STAGES.has((x as { stage?: unknown }).stage as string);
}

function counted(n: number, one: StringKey, many: StringKey): string {
  return n === 1 ? AppStrings.getString(one) : AppStrings.formatString(many, { count: n });
}

export function stageText(stage: SyncStage | null): string {
  switch (stage?.stage) {
    case 'sending':
      return stage.changes === 0
        ? AppStrings.getString('sync_stage_nothing_to_send')
        : counted(stage.changes, 'sync_stage_sending_one', 'sync_stage_sending_many');
    case 'receiving':
      return AppStrings.getString('sync_stage_receiving');
    case 'storing':
      return counted(stage.records, 'sync_stage_storing_one', 'sync_stage_storing_many');
    case 'done':
      return AppStrings.getString('sync_stage_done');
    case 'retrying':
      return AppStrings.getString('sync_stage_retrying');
    case 'media':
      return mediaText(stage);
    default:
      return AppStrings.getString('sync_stage_starting');
  }
}

export function mediaText(media: MediaProgress | null): string {
  if (!media || media.total === 0 || media.done >= media.total) return '';
  return AppStrings.formatString('sync_stage_media', { done: media.done + 1, total: media.total });
}

/** "3 responses sent, 120 records received"; kinds with nothing sent are left out. */
export function summaryText(s: CycleSummary): string {
  const sent = PUSH_BODY_ORDER.flatMap(({ pushSelection: { counted: kind, sentText } }) => {
    const n = s[kind as SentCount];
    return n > 0 ? [counted(n, `${sentText}_one` as StringKey, `${sentText}_many` as StringKey)] : [];
  });
  const sentText = sent.length === 0 ? AppStrings.getString('sync_sent_nothing') : sent.join(', ');
  return `${sentText}, ${counted(s.received, 'sync_received_one', 'sync_received_many')}`;
}

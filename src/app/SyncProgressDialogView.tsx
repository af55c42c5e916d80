/*
 * Draws the sync popup from the model it is given and writes nothing back. Each change the model
 * announces redraws it, and while the model is not visible it draws nothing at all. The bar's
 * width, the arc and the printed number all come from the model's rounded percentage, and the
 * lines of text come from its stage and media state.
 */
import { AppStrings } from '../i18n/AppStrings';
import { useModel } from '../ui/useModel';
import type { SyncProgressDialog } from './SyncProgressDialog';

/**
 * With half of the 5 wide stroke added, the ring reaches 38.5 from the centre, which fits the 40
 * available in the 80 by 80 box.
 */
const R = 36;
/**
 * One dash as long as the whole outline, about 226.2, is shifted to hide the part not done: at 25%
 * the offset is about 169.6, leaving 56.5 drawn.
 */
const CIRCUMFERENCE = 2 * Math.PI * R;

/** The popup above everything while a cycle runs; neither a tap outside nor the back key closes it. */
export function SyncProgressDialogView({ dialog }: { dialog: SyncProgressDialog }) {
  // Must stay above the early return: React needs the same hooks on every draw, and a hidden popup
  // still has to hear that it was shown.
  useModel(dialog);
  if (!dialog.visible) return null;
  return (
    <div
      className="velmar-progress-backdrop"
      data-testid="sync-progress"
      role="dialog"
      aria-modal="true"
      aria-label={AppStrings.getString('sync_loading_message')}
    >
      <div className="velmar-progress-box">
        <div className="velmar-progress-title">{AppStrings.getString('sync_loading_message')}</div>
        {/* drawn from the same percentage as the circle, without easing, so the two never disagree */}
        <div
          className="velmar-progress-bar"
          role="progressbar"
          aria-label={AppStrings.getString('sync_loading_message')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={dialog.percentage}
          data-testid="sync-bar"
        >
          <div className="velmar-progress-bar-fill" style={{ width: `${dialog.percentage}%` }} />
        </div>
        <div className="velmar-progress-text" data-testid="sync-stage" aria-live="polite">
          {dialog.text}
        </div>
        {dialog.mediaLine !== '' && (
          <div className="velmar-progress-text velmar-progress-media" data-testid="sync-media">
            {dialog.mediaLine}
          </div>
        )}
        <svg width="80" height="80" viewBox="0 0 80 80" className="velmar-progress-circle" aria-hidden="true">
          <circle cx="40" cy="40" r={R} fill="none" stroke="#dbe7ec" strokeWidth="5" />
          <circle
            cx="40"
            cy="40"
            r={R}
            fill="none"
            stroke="var(--velmar-theme)"
            strokeWidth="5"
            strokeLinecap="round"
            strokeDasharray={CIRCUMFERENCE}
            strokeDashoffset={CIRCUMFERENCE * (1 - dialog.percentage / 100)}
            transform="rotate(-90 40 40)"
          />
          <text
            x="40"
            y="45"
            textAnchor="middle"
            fontSize="16"
            fill="var(--velmar-theme)"
            data-testid="sync-percentage"
          >
            {dialog.percentage}%
          </text>
        </svg>
      </div>
    </div>
  );
}

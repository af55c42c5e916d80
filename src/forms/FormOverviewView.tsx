/*
 * Draws the dialog of a FormOverview model and turns taps into calls on it: a row calls goTo, the
 * remarks button openResponseRemarks, the lower button submit. The model decides what is shown;
 * its mode picks the title, the verdict line appears in the summary alone, and canSubmit decides
 * whether the action buttons exist. Rows and remarks are read from the model only while it is
 * open. The component holds no state of its own, but when the dialog is dismissed it makes sure
 * that keyboard focus does not end up nowhere.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircle, checkmarkCircleOutline, ellipseOutline, warningOutline } from '../ui/icons';
import { Icon } from '../ui/Icon';
import { Modal } from '../ui/Modal';
import { useModel } from '../ui/useModel';
import { AppStrings } from '../i18n/AppStrings';
import type { FormOverview, OverviewQuestion, QuestionStanding } from './FormOverview';

/**
 * The Record type demands an icon for each standing, so adding a standing to the union without one
 * fails to compile.
 */
const STANDING_ICON: Record<QuestionStanding, typeof alertCircle> = {
  answered: checkmarkCircleOutline,
  missing: alertCircle,
  invalid: warningOutline,
  unanswered: ellipseOutline,
};

/**
 * Keyed by the overview's modes; `as const` keeps the values as literal keys instead of plain
 * strings, which the typed text lookup needs.
 */
const TITLE = { overview: 'overview_title', summary: 'summary_title', remarks: 'remarks_open_title' } as const;

/**
 * The row carries two independent signals: `note` is set just for a question still failing after a
 * refusal, while the red icon at the end follows open remarks. An answered question with one open
 * remark therefore shows the check mark and the red icon, but no note.
 */
function QuestionRow({ row, overview }: { row: OverviewQuestion; overview: FormOverview }) {
  return (
    <li>
      <button
        type="button"
        className={`velmar-overview-row velmar-overview-${row.standing} ${row.refused ? 'velmar-overview-refused' : ''}`}
        data-testid={`overview-question-${row.questionId}`}
        onClick={() => overview.goTo(row.questionId)}
      >
        <Icon icon={STANDING_ICON[row.standing]} className="velmar-overview-mark" />
        <span className="velmar-overview-text">
          <bdi className="velmar-overview-label">
            {row.label}
            {row.required && <span aria-hidden="true"> *</span>}
          </bdi>
          {/* isolated, so an English text in a right-to-left layout keeps its full stop at its end */}
          <bdi className="velmar-overview-state">{row.text}</bdi>
          {row.note && (
            <bdi className="velmar-overview-note">
              {AppStrings.formatString('overview_refused', { note: row.note })}
            </bdi>
          )}
        </span>
        {row.remarksOpen > 0 && <Icon icon={alertCircle} color="danger" />}
      </button>
    </li>
  );
}

/** The form overview and the summary before a submit: sections, their questions and where each stands. */
export function FormOverviewView({ overview }: { overview: FormOverview }) {
  // Called before anything is read and also while the dialog is closed, since React hooks must run
  // in the same order on every render.
  useModel(overview);
  // Bound because getString is called here as a bare function and would otherwise lose its `this`.
  const s = AppStrings.getString.bind(AppStrings);
  // A closed overview has mode null; the fallback gives the title lookup a valid key on those
  // renders too.
  const mode = overview.mode ?? 'overview';
  const title = s(TITLE[mode]);
  // Each read of `sections` checks all shown questions again, so a closed dialog skips that work.
  const sections = overview.isOpen ? overview.sections : [];
  const responseRemarks = overview.isOpen ? overview.responseRemarksOpen : 0;
  return (
    <Modal
      isOpen={overview.isOpen}
      onDidDismiss={() => {
        // Needed when the dialog goes away without one of its buttons. After a button or a row has
        // already closed the model, mode is null and this call returns without announcing a
        // change.
        overview.close();
        // opened from an alert whose button is gone, the focus would be lost: the section heading takes it
        requestAnimationFrame(() => {
          // Read one frame later, so that whatever takes the focus during the dismissal has had
          // its turn.
          const now = document.activeElement;
          // A live element other than the body keeps the focus; null, the body or an element taken
          // out of the page counts as lost focus.
          if (now && now !== document.body && now.isConnected) return;
          // Without a form scene or a heading on the page the optional call does nothing.
          document.querySelector<HTMLElement>('[data-testid="scene-form"] [data-testid="section-title"]')?.focus();
        });
      }}
      className="velmar-overview-modal"
      aria-label={title}
      data-testid="form-overview"
    >
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="overview-close" onClick={() => overview.close()}>
              {s('overview_close')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="velmar-overview">
        {mode === 'summary' && (
          <p className="velmar-overview-verdict" data-testid="overview-verdict">
            <bdi>{overview.verdict}</bdi>
          </p>
        )}
        {responseRemarks > 0 && (
          <button
            type="button"
            className="velmar-response-reviews"
            data-testid="overview-response-remarks"
            onClick={() => overview.openResponseRemarks()}
          >
            <Icon icon={alertCircle} color="danger" />
            <bdi>{AppStrings.formatString('overview_response_remarks', { count: responseRemarks })}</bdi>
          </button>
        )}
        {sections.map((section) => (
          <section
            key={section.index}
            className="velmar-overview-section"
            aria-labelledby={`overview-section-${section.index}`}
            data-testid={`overview-section-${section.index}`}
          >
            <h2 className="velmar-overview-heading" id={`overview-section-${section.index}`}>
              <bdi>{section.title}</bdi>
              {section.current && (
                <span className="velmar-overview-here">
                  {' · '}
                  <bdi>{s('overview_section_current')}</bdi>
                </span>
              )}
            </h2>
            <p className="velmar-overview-counts">
              <bdi>{section.summary}</bdi>
            </p>
            <ul className="velmar-overview-list">
              {section.questions.map((row) => (
                <QuestionRow key={row.questionId} row={row} overview={overview} />
              ))}
            </ul>
          </section>
        ))}
        {overview.canSubmit && (
          <div className="velmar-overview-actions">
            <IonButton expand="block" data-testid="overview-submit" onClick={() => void overview.submit()}>
              {s('overview_submit')}
            </IonButton>
            <IonButton expand="block" fill="outline" data-testid="overview-back" onClick={() => overview.close()}>
              {s('overview_close')}
            </IonButton>
          </div>
        )}
      </IonContent>
    </Modal>
  );
}

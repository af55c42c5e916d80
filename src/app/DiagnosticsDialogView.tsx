/*
 * Shows the state of a `DiagnosticsDialog` in a modal and passes the worker's actions back to it.
 * Nothing is kept here: each render reads the model's getters, and the model's changes bring the
 * next render. "Copy" takes `dialog.text()`, writes it to the clipboard and hands the outcome to
 * `dialog.copied()`, whose change puts the note on screen. The storage and set-aside lists appear
 * when there is something to show; an empty log has a line of text in place of its list.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { AppStrings } from '../i18n/AppStrings';
import { Modal } from '../ui/Modal';
import { useModel } from '../ui/useModel';
import type { DiagnosticsDialog } from './DiagnosticsDialog';

/**
 * Resolves to false on failure instead of rejecting, because the click handler chains `then` with
 * no `catch`. Where the browser offers no `navigator.clipboard`, the property access itself
 * throws, and inside the `try` that ends in false as well.
 */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    // The `await` keeps a rejected write inside the `try`; without it the function would report
    // true before the outcome is known.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // refused (no permission, insecure origin): the view says so and the text stays selectable
    return false;
  }
}

/** The log ring as a full-screen dialog: newest first, selectable, with "Copy" and "Close". */
export function DiagnosticsDialogView({ dialog }: { dialog: DiagnosticsDialog }) {
  // `open()` reports two changes: one that shows the modal, and one when its reads have ended and
  // the rows are in place.
  useModel(dialog);
  // Bound because `s(...)` is called without its object, which would lose `this`.
  const s = AppStrings.getString.bind(AppStrings);
  // Closing by the button changes `isOpen`, and the dismissal that follows calls `close()` again,
  // which returns early.
  return (
    <Modal
      isOpen={dialog.isOpen}
      onDidDismiss={() => dialog.close()}
      className="velmar-diagnostics-modal"
      aria-label={s('diagnostics_title')}
      data-testid="diagnostics"
    >
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{s('diagnostics_title')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="diagnostics-copy"
              onClick={() => void writeClipboard(dialog.text()).then((ok) => dialog.copied(ok))}
            >
              {s('diagnostics_copy')}
            </IonButton>
            <IonButton data-testid="diagnostics-close" onClick={() => dialog.close()}>
              {s('close')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="velmar-diagnostics">
        <p role="status" className="velmar-diagnostics-note" data-testid="diagnostics-note">
          {dialog.copyNote}
        </p>
        <p className="velmar-diagnostics-note" data-testid="diagnostics-version">
          {dialog.appVersion}
        </p>
        {dialog.storage && (
          <IonList data-testid="diagnostics-storage">
            <IonListHeader>
              <IonLabel>{s('diagnostics_storage')}</IonLabel>
            </IonListHeader>
            <IonItem lines="full">
              <IonLabel className="ion-text-wrap">
                <p data-testid="diagnostics-storage-kept">{dialog.storage.kept}</p>
                {dialog.storage.used && <p data-testid="diagnostics-storage-used">{dialog.storage.used}</p>}
              </IonLabel>
            </IonItem>
          </IonList>
        )}
        {dialog.setAside.length > 0 && (
          <IonList data-testid="diagnostics-set-aside">
            <IonListHeader>
              <IonLabel>{s('diagnostics_set_aside')}</IonLabel>
            </IonListHeader>
            {dialog.setAside.map((q, i) => (
              <IonItem key={i} lines="full">
                <IonLabel className="ion-text-wrap">
                  <h3>
                    {q.member} {q.key ?? ''}
                  </h3>
                  <p className="velmar-diagnostics-message">{q.reason}</p>
                  <IonNote>{q.at}</IonNote>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
        {dialog.rows.length === 0 ? (
          <p className="velmar-diagnostics-empty">{s('diagnostics_empty')}</p>
        ) : (
          <IonList data-testid="diagnostics-rows">
            {dialog.rows.map((r, i) => (
              <IonItem key={i} lines="full">
                <IonLabel className="ion-text-wrap">
                  <h3>
                    <span className={`velmar-diagnostics-${r.level}`}>{r.level}</span> {r.context}
                  </h3>
                  <p className="velmar-diagnostics-message">{r.message}</p>
                  <IonNote>{r.at}</IonNote>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </Modal>
  );
}

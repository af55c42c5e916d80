/*
 * Draws the date question and redraws it as the model changes. Nothing but the label row shows
 * until the model is ready, because only then is it settled which calendar applies: the model's
 * own Solar Hijri calendar if it has one, otherwise the Gregorian dialog. The dialog keeps its
 * choice in local state and hands it to the model on "Ok".
 */
import { IonButton } from '@ionic/react';
import { calendarOutline } from '../../ui/icons';
import { Icon } from '../../ui/Icon';
import { Modal, warmModal } from '../../ui/Modal';
import { lazy, Suspense, useState } from 'react';
import { AppStrings } from '../../i18n/AppStrings';
import { useModel } from '../../ui/useModel';
import { LabelRow, type QuestionViewProps } from '../QuestionBaseView';
import { formText } from '../strings';
import { deviceTodayText, type DateQuestion } from './DateQuestion';
import { SolarHijriCalendarView } from './SolarHijriCalendarView';
import './places.css';

/**
 * `lazy` needs a module with a default export, so the named export is wrapped as one.
 */
const IonDatetime = lazy(() => import('./DatetimeElement').then((m) => ({ default: m.IonDatetime })));

/** The platform's Gregorian picker: the value with a calendar icon; "Ok" takes the day, "Cancel" leaves it. */
function GregorianPicker({ model }: { model: DateQuestion }) {
  const [open, setOpen] = useState(false);
  // A draft day: the model knows nothing of it until "Ok", so closing the dialog any other way
  // leaves the answer alone.
  const [picked, setPicked] = useState('');
  const placeholder = model.placeholder || ' ';
  return (
    <>
      <button
        type="button"
        id={`q-${model.id}`}
        className="velmar-date-button"
        data-testid={`question-${model.id}`}
        disabled={!model.acceptsInput}
        onPointerDown={warmModal}
        onClick={() => {
          // Reseeded at each opening, which drops a draft left by an earlier cancel. Without an
          // answer it starts at today moved inside the limits: with today 2024-05-01 and a minimum
          // of 2024-05-10, it opens on 2024-05-10.
          setPicked(model.text || deviceTodayText(model));
          setOpen(true);
        }}
      >
        <span className={model.text ? '' : 'velmar-placeholder'}>{model.text || placeholder}</span>
        <Icon icon={calendarOutline} />
      </button>
      <Modal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        className="velmar-date-modal"
        aria-label={model.label}
        data-testid={`date-picker-${model.id}`}
      >
        <Suspense fallback={null}>
          <IonDatetime
            presentation="date"
            locale={AppStrings.getInstance().getAppLanguage()}
            value={picked}
            min={model.minText ?? undefined}
            max={model.maxText ?? undefined}
            onIonChange={(e) => {
              const v = e.detail.value;
              // The element may report a time as well, so "2024-05-10T09:30:00" is cut to
              // "2024-05-10", the form `pick` parses. Arrays and null leave the draft unchanged.
              if (typeof v === 'string') setPicked(v.slice(0, 10));
            }}
          />
        </Suspense>
        <div className="velmar-date-buttons">
          <IonButton fill="clear" data-testid={`date-cancel-${model.id}`} onClick={() => setOpen(false)}>
            {formText('cancel')}
          </IonButton>
          <IonButton
            fill="clear"
            data-testid={`date-ok-${model.id}`}
            onClick={() => {
              // `pick` checks again that input is accepted and the day is within the limits; if it
              // refuses, the answer stays as it was and the dialog still closes.
              model.pick(picked);
              setOpen(false);
            }}
          >
            {formText('ok')}
          </IonButton>
        </div>
      </Modal>
    </>
  );
}

/** Date (6): the label row, then the Gregorian picker or the Solar Hijri calendar once the user is read. */
export function DateQuestionView({ model, navigator }: QuestionViewProps<DateQuestion>) {
  // Hooks must run in the same order on each render, so this stays above the early return.
  useModel(model);
  if (!model.enableQuestionBranch) return null;
  return (
    <div className="velmar-question" data-question={model.id}>
      <LabelRow model={model} navigator={navigator} />
      {model.isReady && (
        <div className={`velmar-date-row ${model.mark ? 'velmar-correct' : ''}`} data-testid={`date-row-${model.id}`}>
          {model.calendar ? (
            <SolarHijriCalendarView calendar={model.calendar} testId={`calendar-${model.id}`} />
          ) : (
            <GregorianPicker model={model} />
          )}
        </div>
      )}
    </div>
  );
}

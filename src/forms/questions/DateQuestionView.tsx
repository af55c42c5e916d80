/*
 * Draws a date question from its model: a label row, one of two calendars, then the reason an
 * answer is invalid. Where the model carries a calendar of its own, that one is shown in place;
 * otherwise a button opens a Gregorian month in a modal. The open flag, the picked day and the
 * month on show are local state, seeded on each opening, and reach the model only through "Ok".
 */
import { IonButton } from '@ionic/react';
import { calendarOutline } from '../../ui/icons';
import { Icon } from '../../ui/Icon';
import { Modal, warmModal } from '../../ui/Modal';
import { useState } from 'react';
import { useModel } from '../../ui/useModel';
import { formatIsoDay, parseIsoDay, type CalendarDay, type CalendarMonth } from '../calendarDays';
import { InvalidReason, LabelRow, noteRef, type QuestionViewProps } from '../QuestionBaseView';
import { formText } from '../strings';
import { deviceToday, deviceTodayText, type DateQuestion } from './DateQuestion';
import { GregorianMonthView } from './GregorianMonthView';
import { SolarHijriCalendarView } from './SolarHijriCalendarView';
import './places.css';

/** The Gregorian picker: the value with a calendar icon; "Ok" takes the day, "Cancel" leaves it. */
function GregorianPicker({ model }: { model: DateQuestion }) {
  const [open, setOpen] = useState(false);
  // The function itself is passed, so React calls it for the first render only; opening the picker
  // replaces the value anyway.
  const [picked, setPicked] = useState<CalendarDay>(deviceToday);
  // Kept apart from the picked day, so paging through months leaves the choice alone. It reads
  // `picked`, so it has to follow that state.
  const [shown, setShown] = useState<CalendarMonth>(() => ({ year: picked.year, month: picked.month }));
  const placeholder = model.placeholder || ' ';
  return (
    <>
      <button
        type="button"
        id={`q-${model.id}`}
        className="velmar-date-button"
        data-testid={`question-${model.id}`}
        disabled={!model.acceptsInput}
        aria-invalid={model.invalid}
        aria-describedby={noteRef(model)}
        onPointerDown={warmModal}
        onClick={() => {
          // Starts from the answer, or from the model's text for today when there is none; text
          // that does not parse falls back to the device's day. An answer on day 15 of month 3
          // opens month 3 with 15 picked.
          const day = parseIsoDay(model.text || deviceTodayText(model)) ?? deviceToday();
          setPicked(day);
          // Taken from `day`, because `picked` still holds the previous value until the next
          // render.
          setShown({ year: day.year, month: day.month });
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
        initialFocus=".velmar-month-grid button[tabindex='0']"
      >
        <GregorianMonthView
          shown={shown}
          picked={picked}
          today={deviceToday()}
          min={model.minDate}
          max={model.maxDate}
          onShow={setShown}
          onPick={setPicked}
          testId={`date-picker-${model.id}`}
        />
        <div className="velmar-date-buttons">
          <IonButton fill="clear" data-testid={`date-cancel-${model.id}`} onClick={() => setOpen(false)}>
            {formText('cancel')}
          </IonButton>
          <IonButton
            fill="clear"
            data-testid={`date-ok-${model.id}`}
            onClick={() => {
              // Pressing "Ok" without touching a day records the one seeded on opening, so an
              // unanswered question can take today this way.
              model.pick(formatIsoDay(picked));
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
  useModel(model);
  // Comes after the hook, since hooks must run on every render. Hiding the question also unmounts
  // the picker, so it comes back closed.
  if (!model.enableQuestionBranch) return null;
  return (
    <div className="velmar-question" data-question={model.id}>
      <LabelRow model={model} navigator={navigator} />
      {model.isReady && (
        <div className={`velmar-date-row ${model.mark ? 'velmar-correct' : ''}`} data-testid={`date-row-${model.id}`}>
          {model.calendar ? (
            <SolarHijriCalendarView
              calendar={model.calendar}
              testId={`calendar-${model.id}`}
              describedBy={noteRef(model)}
            />
          ) : (
            <GregorianPicker model={model} />
          )}
        </div>
      )}
      <InvalidReason model={model} />
    </div>
  );
}

import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { caretDown, checkmark } from './icons';
import { Icon } from './Icon';
import { useState, type KeyboardEvent } from 'react';
import { rovingTarget } from './rovingKeys';
import { chosenName, filterPickItems, pickKey, type PickItem } from '../forms/pickItems';
import { sameId } from '../forms/model';
import { AppStrings } from '../i18n/AppStrings';
import { fillText } from '../i18n/strings';
import { EmptyListNote, ListSearchbar } from './ListPieces';
import { Modal, warmModal } from './Modal';

export interface SearchablePickerProps {
  items: readonly PickItem[];
  /** The ids chosen so far (one at most). */
  chosen: readonly unknown[];
  /** Reports each change as the list of chosen ids: one id, or none when the choice is taken back. */
  onChange: (ids: unknown[]) => void;
  disabled?: boolean;
  testId: string;
  /** Read by screen readers on the closed picker (the level or question it serves). */
  label?: string;
  rtl?: boolean;
  /** The question's state, told on the closed picker. */
  required?: boolean;
  invalid?: boolean;
  /** The id of the note under the question, told with the picker. */
  describedBy?: string;
}

/**
 * A single choice from a list with a search box: the closed picker shows the choice or "Please
 * select"; the open one lists the items, disabled ones greyed. A tap chooses and closes (no confirm
 * button); a tap on the chosen item takes it back.
 */
export function SearchablePicker({
  items,
  chosen,
  onChange,
  disabled,
  testId,
  label,
  rtl,
  required,
  invalid,
  describedBy,
}: SearchablePickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const name = chosenName(items, chosen);
  const shown = filterPickItems(items, search);
  const s = AppStrings.getString.bind(AppStrings);
  const stop =
    shown.find((item) => !item.disabled && chosen.some((c) => sameId(c, item.id))) ??
    shown.find((item) => !item.disabled);
  const options = (from: Element) =>
    [...(from.closest('ion-modal')?.querySelectorAll<HTMLButtonElement>('[role=option]') ?? [])].filter(
      (o) => !o.disabled,
    );
  const moveInList = (e: KeyboardEvent<HTMLDivElement>) => {
    const list = options(e.currentTarget);
    const at = list.indexOf(e.target as HTMLButtonElement);
    const next = at < 0 ? null : rovingTarget(e.key, at, list.length, { vertical: true, wrap: false });
    if (next === null || e.key === 'ArrowLeft' || e.key === 'ArrowRight') return;
    e.preventDefault();
    list[next]?.focus();
  };
  const fromSearch = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'ArrowDown') return;
    e.preventDefault();
    options(e.currentTarget)[0]?.focus();
  };
  const close = () => {
    setOpen(false);
    setSearch('');
  };
  return (
    <>
      <button
        type="button"
        className={`velmar-picker ${name === null ? 'velmar-picker-empty' : ''}`}
        data-testid={testId}
        // the question and the choice, as the button shows only the choice
        aria-label={label ? fillText(s('picker_name'), { label, choice: name ?? s('please_select') }) : undefined}
        aria-haspopup="dialog"
        // a button has no required state: it is told as its description
        aria-describedby={[required ? `${testId}-required` : '', describedBy ?? ''].join(' ').trim() || undefined}
        aria-invalid={invalid}
        disabled={disabled}
        dir={rtl ? 'rtl' : undefined}
        onPointerDown={warmModal}
        onClick={() => setOpen(true)}
      >
        <span className="velmar-picker-text">{name ?? s('please_select')}</span>
        <Icon icon={caretDown} />
      </button>
      {required && (
        <span className="velmar-sr-only" id={`${testId}-required`}>
          {s('required_field')}
        </span>
      )}
      <Modal
        isOpen={open}
        onDidDismiss={close}
        data-testid={`${testId}-list`}
        aria-label={label ?? s('please_select')}
        initialFocus="input[type=search]"
      >
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>{s('please_select')}</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={close} data-testid={`${testId}-close`}>
                {s('cancel')}
              </IonButton>
            </IonButtons>
          </IonToolbar>
          <IonToolbar>
            {/* Down from the search field goes to the list */}
            <div onKeyDown={fromSearch}>
              <ListSearchbar value={search} rtl={rtl ?? false} onSearch={setSearch} onClear={() => setSearch('')} />
            </div>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div role="listbox" aria-label={label} className="velmar-picker-list" onKeyDown={moveInList}>
            {shown.map((item) => {
              const selected = chosen.some((c) => sameId(c, item.id));
              // one Tab stop in the list: the chosen item, else the first that can be chosen
              return (
                <button
                  type="button"
                  role="option"
                  aria-selected={selected}
                  tabIndex={item === stop ? 0 : -1}
                  key={pickKey(item)}
                  disabled={item.disabled}
                  className={`velmar-picker-item ${selected ? 'velmar-picker-item-on' : ''}`}
                  onClick={() => {
                    onChange(selected ? [] : [item.id]);
                    close();
                  }}
                >
                  <span>{item.name}</span>
                  {selected && <Icon icon={checkmark} />}
                </button>
              );
            })}
          </div>
          {shown.length === 0 && <EmptyListNote />}
        </IonContent>
      </Modal>
    </>
  );
}

import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { caretDown, checkmark } from './icons';
import { Icon } from './Icon';
import { useState } from 'react';
import { chosenName, filterPickItems, pickKey, type PickItem } from '../forms/pickItems';
import { sameId } from '../forms/model';
import { AppStrings } from '../i18n/AppStrings';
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
}

/**
 * A single choice from a list with a search box: the closed picker shows the choice or "Please
 * select"; the open one lists the items, disabled ones greyed. A tap chooses and closes (no confirm
 * button); a tap on the chosen item takes it back.
 */
export function SearchablePicker({ items, chosen, onChange, disabled, testId, label, rtl }: SearchablePickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const name = chosenName(items, chosen);
  const shown = filterPickItems(items, search);
  const s = AppStrings.getString.bind(AppStrings);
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
        aria-label={label}
        aria-haspopup="dialog"
        disabled={disabled}
        dir={rtl ? 'rtl' : undefined}
        onPointerDown={warmModal}
        onClick={() => setOpen(true)}
      >
        <span className="velmar-picker-text">{name ?? s('please_select')}</span>
        <Icon icon={caretDown} />
      </button>
      <Modal isOpen={open} onDidDismiss={close} data-testid={`${testId}-list`} aria-label={label ?? s('please_select')}>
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
            <ListSearchbar value={search} rtl={rtl ?? false} onSearch={setSearch} onClear={() => setSearch('')} />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div role="listbox" aria-label={label} className="velmar-picker-list">
            {shown.map((item) => {
              const selected = chosen.some((c) => sameId(c, item.id));
              return (
                <button
                  type="button"
                  role="option"
                  aria-selected={selected}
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

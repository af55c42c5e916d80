/*
 * Draws the screen where a worker picks server objects to store on the device. The state lives in
 * the screen model: rows and header buttons call its methods, and the markup is computed from its
 * fields on each render. Ticking a first row turns on selection mode, which brings the select-all
 * and download buttons into the header. A finished download turns that mode off again and leaves
 * the fetched rows listed with their mark.
 */
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonNote, IonSpinner } from '@ionic/react';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { checkmarkCircleOutline, cloudDownloadOutline } from '../ui/icons';
import { Icon } from '../ui/Icon';
import type { SceneViewProps } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { EmptyListNote, ListSearchbar, ShowMoreScroll } from '../ui/ListPieces';
import { useScreenModel } from '../ui/useScreenModel';
import type { NamedObject } from './EntityObjectListBase';
import { EntityObjectsDownloadScreen, downloadParams, type DownloadItem } from './EntityObjectsDownloadScreen';
import { ScreenHeader } from '../ui/ScreenHeader';
import '../screens/lists.css';
import { ionElement } from '../ui/ionElement';

const IonCheckbox = ionElement<{
  checked: boolean;
  onIonChange: (e: CustomEvent<{ checked: boolean }>) => void;
}>('ion-checkbox', defineCheckbox);

/**
 * Has no state of its own: the tick is read from the item and changes go out through `onToggle`. A
 * row that isn't tickable gets neither box nor click handler, but still shows its name, note and
 * mark.
 */
function DownloadObjectRow(props: {
  row: NamedObject<DownloadItem>;
  note: string;
  mark: string;
  tickable: boolean;
  onToggle: () => void;
}) {
  const { item } = props.row;
  return (
    <IonItem detail={false} onClick={props.tickable ? props.onToggle : undefined} data-testid="download-row">
      <IonLabel>
        <h2 style={{ color: '#000' }}>{props.row.name}</h2>
        <IonNote>{props.note}</IonNote>
        {props.mark !== '' && (
          <p className="velmar-on-device" data-testid="on-device">
            <Icon icon={checkmarkCircleOutline} /> {props.mark}
          </p>
        )}
      </IonLabel>
      {props.tickable && (
        // a tap anywhere on the row flips the box; the box is the row's one control for the keys
        <IonCheckbox
          slot="end"
          checked={item.isSelected}
          style={{ pointerEvents: 'none' }}
          onIonChange={(e) => {
            // Acts only when the box disagrees with the item. After a row tap has set `isSelected`
            // to true, a change event reporting true is ignored; without this check it would flip
            // the item back.
            if (e.detail.checked !== item.isSelected) props.onToggle();
          }}
          aria-label={props.row.name}
        />
      )}
    </IonItem>
  );
}

export function EntityObjectsDownloadScreenView({ navigator, params }: SceneViewProps<'addEntityObjects'>) {
  const model = useScreenModel(() => new EntityObjectsDownloadScreen(navigator, downloadParams(params)));
  // Follows `selectionMode`, not the number of ticks: unticking the last row leaves the buttons in
  // place with a count of 0, until the back arrow or a successful download ends the mode.
  const trailing = model.selectionMode ? (
    <>
      <IonButton onClick={() => model.selectAll()} data-testid="select-all">
        {AppStrings.getString('select_all')}
      </IonButton>
      <IonButton
        aria-label={AppStrings.getString('download')}
        onClick={() => void model.download()}
        disabled={model.busy}
        data-testid="download-selected"
      >
        <Icon slot="icon-only" icon={cloudDownloadOutline} />
      </IonButton>
    </>
  ) : undefined;
  // Until the model is ready only the spinner shows. During a download the spinner joins the list
  // instead of replacing it, and the model ignores taps on rows while `busy` is set. The empty
  // note depends on `shown`, whereas the rows drawn come from `visible`, which `showMore` extends.
  return (
    <>
      <ScreenHeader title={model.headerTitle} onBack={() => model.back()} end={trailing} />
      <IonContent>
        {!model.ready || model.busy ? (
          <div className="velmar-busy">
            <IonSpinner name="crescent" />
          </div>
        ) : null}
        {model.ready && (
          <>
            <ListSearchbar
              value={model.search}
              rtl={model.rtl}
              onSearch={(text) => model.setSearch(text)}
              onClear={() => model.clearSearch()}
            />
            <IonList lines="full">
              {model.visible.map((row) => (
                <DownloadObjectRow
                  key={String(row.item.id)}
                  row={row}
                  note={model.noteOf(row)}
                  mark={model.markOf(row)}
                  tickable={model.canTick(row)}
                  onToggle={() => model.toggle(row)}
                />
              ))}
            </IonList>
            {model.shown.length === 0 && <EmptyListNote />}
            <ShowMoreScroll hasMore={model.hasMore} onMore={() => model.showMore()} />
          </>
        )}
      </IonContent>
    </>
  );
}

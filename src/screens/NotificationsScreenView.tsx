/*
 * Draws the notifications list from a NotificationsScreen model. useScreenModel supplies the
 * model, its rows become NotificationRow items, and taps and the menu button call back into it.
 * The view holds no state of its own, so what it shows follows from the model.
 */
import { IonContent, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { chevronForward } from '../ui/icons';
import { Icon } from '../ui/Icon';
import type { SceneViewProps } from '../app/navigation';
import { ScreenHeader } from '../ui/ScreenHeader';
import { EmptyListNote } from '../ui/ListPieces';
import { useScreenModel } from '../ui/useScreenModel';
import { NotificationsScreen, type NotificationRowData } from './NotificationsScreen';
import './lists.css';

/**
 * Ionic's own arrow is turned off with detail={false}, so an arrow appears only when hasArrow is
 * set, mirrored for right-to-left layouts. Unread rows are tinted.
 */
function NotificationRow(props: { row: NotificationRowData; rtl: boolean; onTap: () => void }) {
  return (
    <IonItem
      button
      detail={false}
      onClick={props.onTap}
      data-testid="notification-row"
      data-read={props.row.read ? 'true' : 'false'}
      style={{ '--background': props.row.read ? '#FFFFFF' : '#E3F3F4' }}
    >
      <IonLabel className="ion-text-wrap">
        <h2 style={{ color: '#000' }}>{props.row.text}</h2>
        <IonNote>{props.row.time}</IonNote>
      </IonLabel>
      {props.row.hasArrow && (
        <Icon slot="end" icon={chevronForward} style={props.rtl ? { transform: 'scaleX(-1)' } : undefined} />
      )}
    </IonItem>
  );
}

/**
 * The empty note waits for model.loaded; without that check a list still being read would briefly
 * show as empty.
 */
export function NotificationsScreenView({ navigator }: SceneViewProps<'Notifications'>) {
  const model = useScreenModel(() => new NotificationsScreen(navigator));
  return (
    <>
      <ScreenHeader title={model.title} onMenu={() => model.openDrawer()} />
      <IonContent>
        <IonList lines="full">
          {model.rows.map((row) => (
            <NotificationRow key={row.id} row={row} rtl={model.rtl} onTap={() => void model.tap(row)} />
          ))}
        </IonList>
        {model.loaded && model.rows.length === 0 && <EmptyListNote />}
      </IonContent>
    </>
  );
}

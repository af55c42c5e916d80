import { IonContent, IonLabel, IonSearchbar, IonSegment, IonSegmentButton } from '@ionic/react';
import { chevronForward } from '../ui/icons';
import { Icon } from '../ui/Icon';
import type { SceneViewProps } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useModel } from '../ui/useModel';
import { useScreenModel } from '../ui/useScreenModel';
import { FormsScreen, type AssignmentList } from './FormsScreen';
import './lists.css';

export function FormsScreenView({ navigator }: SceneViewProps<'Serveys'>) {
  const screen = useScreenModel(() => new FormsScreen(navigator));
  const list = screen.lists[screen.tabIndex];
  return (
    <>
      <ScreenHeader title={screen.title} onMenu={() => screen.openMenu()} />
      <IonSegment
        className="velmar-segment"
        value={String(screen.tabIndex)}
        onIonChange={(e) => screen.selectTab(Number(e.detail.value))}
      >
        {screen.lists.map((l, i) => (
          <IonSegmentButton key={l.tab.tab} value={String(i)} data-testid={`forms-tab-${i}`}>
            <IonLabel>{l.title}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {list && <AssignmentListView key={list.tab.tab} list={list} onOpen={(row) => screen.openRow(row)} />}
    </>
  );
}

function AssignmentListView({ list, onOpen }: { list: AssignmentList; onOpen: FormsScreen['openRow'] }) {
  useModel(list);
  return (
    <IonContent className="velmar-list-content">
      <IonSearchbar
        className="velmar-search"
        placeholder={AppStrings.getString('search_text')}
        value={list.searchText}
        showClearButton="always"
        debounce={0}
        data-testid="forms-search"
        dir={list.direction}
        onIonInput={(e) => list.search(e.detail.value ?? '')}
        onIonClear={() => list.search('')}
      />
      <div className="velmar-rows">
        {list.shown.map((row) => (
          <button
            type="button"
            key={row.assignmentId}
            className={`velmar-row ${row.expired ? 'velmar-row-expired' : ''}`}
            data-testid={`assignment-${row.assignmentId}`}
            onClick={() => onOpen(row)}
          >
            <span className="velmar-row-text">
              <span className="velmar-row-title">{row.name}</span>
              <span className="velmar-row-note">{row.note}</span>
            </span>
            {row.expired ? (
              <span className="velmar-row-expired-label"> {AppStrings.getString('expired_label')} </span>
            ) : (
              <Icon icon={chevronForward} className="velmar-row-arrow" />
            )}
          </button>
        ))}
        {list.loaded && list.shown.length === 0 && (
          <div className="velmar-empty">{AppStrings.getString('no_item')}</div>
        )}
      </div>
    </IonContent>
  );
}

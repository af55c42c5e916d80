import {
  IonBadge,
  IonButton,
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonLabel,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { chevronForward } from '../ui/icons';
import { Icon } from '../ui/Icon';
import type { SceneViewProps } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useModel } from '../ui/useModel';
import { useScreenModel } from '../ui/useScreenModel';
import { ResponsesScreen, type ResponseList } from './ResponsesScreen';
import './lists.css';

export function ResponsesScreenView({ navigator, params }: SceneViewProps<'responses'>) {
  const screen = useScreenModel(() => new ResponsesScreen(params, navigator));
  const list = screen.lists[screen.tabIndex];
  return (
    <>
      <ScreenHeader
        title={screen.title}
        onBack={() => screen.leave()}
        end={
          screen.showStart ? (
            <IonButton onClick={() => void screen.start()} data-testid="responses-start">
              {AppStrings.getString('form_start_filling_button')}
            </IonButton>
          ) : undefined
        }
      />
      <IonSegment
        className="velmar-segment velmar-segment-counted"
        value={String(screen.tabIndex)}
        onIonChange={(e) => void screen.selectTab(Number(e.detail.value))}
      >
        {screen.lists.map((l, i) => (
          <IonSegmentButton key={l.tab.status} value={String(i)} data-testid={`responses-tab-${l.tab.status}`}>
            <IonLabel>{l.title}</IonLabel>
            {/* the count on its own line under the title, so four tabs fit a phone's width */}
            <IonBadge className="velmar-tab-count" data-testid={`responses-count-${l.tab.status}`}>
              {screen.counts[i] ?? ''}
            </IonBadge>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {list && <ResponseListView key={list.tab.status} list={list} onOpen={(row) => void screen.openRow(row)} />}
    </>
  );
}

function ResponseListView({
  list,
  onOpen,
}: {
  list: ResponseList;
  onOpen: (row: ResponseList['rows'][number]) => void;
}) {
  useModel(list);
  return (
    <IonContent className="velmar-list-content">
      <IonSearchbar
        className="velmar-search"
        placeholder={AppStrings.getString('search_text')}
        value={list.searchText}
        dir={list.direction}
        showClearButton="always"
        debounce={0}
        data-testid="responses-search"
        onIonFocus={() => list.prepareSearch()}
        onIonInput={(e) => void list.search(e.detail.value ?? '')}
        onIonClear={() => void list.search('')}
      />
      <div className="velmar-rows">
        {list.rows.map((row) => (
          <button
            type="button"
            key={row.response.integration_code}
            className="velmar-row"
            data-testid={`response-${row.response.integration_code}`}
            onClick={() => onOpen(row)}
          >
            <span className="velmar-row-text">
              <span className="velmar-row-title">{row.title}</span>
              {row.nameLine !== '' && (
                <span className="velmar-row-name" data-testid="own-name">
                  {row.nameLine}
                </span>
              )}
              <span className="velmar-row-note">{row.note}</span>
              {row.syncText !== '' && (
                <span className={`velmar-row-sync velmar-sync-${row.syncState}`} data-testid="sync-state">
                  {row.syncText}
                </span>
              )}
            </span>
            <Icon icon={chevronForward} className="velmar-row-arrow" />
          </button>
        ))}
        {list.loaded && list.rows.length === 0 && <div className="velmar-empty">{AppStrings.getString('no_item')}</div>}
      </div>
      <IonInfiniteScroll
        disabled={!list.hasMore}
        onIonInfinite={(e) => void list.showMore().finally(() => void e.target.complete())}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </IonContent>
  );
}

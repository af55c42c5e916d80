/*
 * Draws the responses of one assignment: a header with the status tabs and their counts, and below
 * it the selected tab's searchable list. Loading, searching, paging and navigation are done by the
 * screen model and its lists; the components read from these and send events back. The outer
 * component picks the selected list and hands it to the inner one, which follows that list's
 * changes itself. Opening and deleting a row go up through callbacks to the screen model, while
 * search and paging go straight to the list. The only state kept here is the place of a deleted
 * row, used to move the focus.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { chevronForward, trashOutline } from '../ui/icons';
import { Icon } from '../ui/Icon';
import type { SceneViewProps } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { swallow } from '../platform/log';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useModel } from '../ui/useModel';
import { useScreenModel } from '../ui/useScreenModel';
import { ResponsesScreen, type ResponseList } from './ResponsesScreen';
import { SearchField, SegmentedTabs, segmentTabId, TabPanelContent, ShowMoreScroll } from '../ui/ListPieces';
import './lists.css';

export function ResponsesScreenView({ navigator, params }: SceneViewProps<'responses'>) {
  const screen = useScreenModel(() => new ResponsesScreen(params, navigator));
  const list = screen.lists[screen.tabIndex];
  // The tabs and the list panel must get the same id: the panel's labelling tab id is derived from
  // it together with the tab index.
  const panel = useId();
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
      >
        <SegmentedTabs
          className="velmar-segment-counted"
          selected={screen.tabIndex}
          onSelect={(i) => void screen.selectTab(i)}
          panelId={panel}
          tabs={screen.lists.map((l, i) => ({
            key: l.tab.status,
            testId: `responses-tab-${l.tab.status}`,
            content: (
              <>
                <span className="velmar-segment-label">{l.title}</span>
                {/* the count on its own line under the title, so four tabs fit a phone's width */}
                <span className="velmar-tab-count" data-testid={`responses-count-${l.tab.status}`}>
                  {screen.counts[i] ?? ''}
                </span>
              </>
            ),
          }))}
        />
      </ScreenHeader>
      {list && (
        <ResponseListView
          key={list.tab.status}
          list={list}
          panel={panel}
          tabId={segmentTabId(panel, screen.tabIndex)}
          onOpen={(row) => void screen.openRow(row)}
          onDelete={(row) => screen.deleteRow(row)}
        />
      )}
    </>
  );
}

/**
 * The parent keys this component by tab status, so a tab change mounts a fresh one and a deletion
 * remembered on one tab can't move the focus on another.
 */
function ResponseListView({
  list,
  panel,
  tabId,
  onOpen,
  onDelete,
}: {
  list: ResponseList;
  /** The list's id and its tab's, for screen readers. */
  panel: string;
  tabId: string;
  onOpen: (row: ResponseList['rows'][number]) => void;
  /**
   * Gives false without asking when the row is not deletable or another scene is already current.
   */
  onDelete: (row: ResponseList['rows'][number]) => Promise<boolean>;
}) {
  // A search signals twice: at once, so the field shows the typed text over the old rows, and
  // again when it ends with the new rows or the old ones kept.
  useModel(list);
  // the rows of this drawing: the model may already hold newer ones that are not on the screen yet
  const shown = list.rows;
  const rowsBox = useRef<HTMLDivElement>(null);
  // a deleted row's place in the list: once the row is gone the focus goes to the row now there
  const [gone, setGone] = useState<{ code: string; index: number } | null>(null);
  // Has no dependency list on purpose: the delete's answer and the reload that drops the row can
  // come in either order, so each drawing checks again.
  useEffect(() => {
    if (!gone || shown.some((r) => r.response.integration_code === gone.code)) return;
    // Cleared before the focus moves, or every later drawing would pull the focus back here.
    setGone(null);
    const rows = rowsBox.current?.querySelectorAll<HTMLElement>('.velmar-row');
    // With five rows, deleting index 1 focuses the row that moved up to 1; deleting index 4 leaves
    // four rows, so min(4, 3) picks the last one.
    const next = rows && rows.length > 0 ? rows[Math.min(gone.index, rows.length - 1)] : undefined;
    // With no row left the focus falls to the input found under the parent of the rows box.
    (next ?? rowsBox.current?.parentElement?.querySelector<HTMLElement>('input'))?.focus();
  });
  // The index is the row's place when the button was pressed, before any reload shifts the rows.
  const remove = (row: ResponseList['rows'][number], index: number) => {
    void onDelete(row)
      .then((deleted) => {
        // A delete that answers false leaves the focus alone.
        if (deleted) setGone({ code: row.response.integration_code, index });
      })
      .catch(swallow('responses.deleteFocus', undefined));
  };
  return (
    <TabPanelContent id={panel} labelledBy={tabId}>
      <SearchField
        className="velmar-search"
        value={list.searchText}
        dir={list.direction}
        testId="responses-search"
        onFocus={() => list.prepareSearch()}
        onSearch={(text) => void list.search(text)}
      />
      <div className="velmar-rows" ref={rowsBox}>
        {shown.map((row, index) => (
          <div key={row.response.integration_code} className="velmar-row-wrap">
            <button
              type="button"
              className="velmar-row"
              data-testid={`response-${row.response.integration_code}`}
              onClick={() => onOpen(row)}
            >
              <span className="velmar-row-text">
                <bdi className="velmar-row-title">{row.title}</bdi>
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
                {row.mediaText !== '' && (
                  <span className="velmar-row-sync velmar-row-media" data-testid="media-state">
                    {row.mediaText}
                  </span>
                )}
              </span>
              <Icon icon={chevronForward} className="velmar-row-arrow" />
            </button>
            {row.deletable && (
              <button
                type="button"
                className="velmar-row-delete"
                // with the draft's own name: two drafts made the same minute have the same title
                aria-label={`${AppStrings.getString('delete_draft')}: ${[row.title.replace(/\n/g, ', '), row.nameLine].filter((t) => t !== '').join(', ')}`}
                data-testid={`delete-${row.response.integration_code}`}
                onClick={() => remove(row, index)}
              >
                <Icon icon={trashOutline} />
              </button>
            )}
          </div>
        ))}
        {list.loaded && list.rows.length === 0 && <div className="velmar-empty">{AppStrings.getString('no_item')}</div>}
      </div>
      <ShowMoreScroll hasMore={list.hasMore} onMore={() => list.showMore()} />
    </TabPanelContent>
  );
}

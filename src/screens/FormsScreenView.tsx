/*
 * Draws the forms screen: a header with one tab for each assignment list, and below it the rows of
 * the selected list with a search field. The screen model holds the tab index and the lists, and
 * each list holds its own search text and rows. Presses and typing go to those models as calls,
 * and the view keeps no copy of their state. One generated id ties the tabs to the panel they
 * control.
 */
import { useId } from 'react';
import { chevronForward } from '../ui/icons';
import { Icon } from '../ui/Icon';
import type { SceneViewProps } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useModel } from '../ui/useModel';
import { useScreenModel } from '../ui/useScreenModel';
import { FormsScreen, type AssignmentList } from './FormsScreen';
import { SearchField, SegmentedTabs, segmentTabId, TabPanelContent } from '../ui/ListPieces';
import './lists.css';

export function FormsScreenView({ navigator }: SceneViewProps<'Serveys'>) {
  const screen = useScreenModel(() => new FormsScreen(navigator));
  // Undefined when the index has no list behind it, for example while `lists` is empty; then only
  // the header is drawn.
  const list = screen.lists[screen.tabIndex];
  // The same id goes to the tabs, to the panel and into `segmentTabId`, so the references between
  // tab and panel match.
  const panel = useId();
  return (
    <>
      <ScreenHeader title={screen.title} onMenu={() => screen.openMenu()}>
        <SegmentedTabs
          selected={screen.tabIndex}
          onSelect={(i) => screen.selectTab(i)}
          panelId={panel}
          tabs={screen.lists.map((l, i) => ({
            key: String(l.tab.tab),
            testId: `forms-tab-${i}`,
            content: <span className="velmar-segment-label">{l.title}</span>,
          }))}
        />
      </ScreenHeader>
      {list && (
        <AssignmentListView
          key={list.tab.tab}
          list={list}
          panel={panel}
          tabId={segmentTabId(panel, screen.tabIndex)}
          onOpen={(row) => screen.openRow(row)}
        />
      )}
    </>
  );
}

function AssignmentListView({
  list,
  panel,
  tabId,
  onOpen,
}: {
  list: AssignmentList;
  /** The list's id and its tab's, for screen readers. */
  panel: string;
  tabId: string;
  onOpen: FormsScreen['openRow'];
}) {
  // Each list is a model of its own, so it is hooked here and not through the screen. The key at
  // the call site changes with the tab, so React mounts a new instance instead of handing this
  // hook another tab's list.
  useModel(list);
  // An expired row stays a button and still calls `onOpen`; only its arrow gives way to the label.
  // The "no item" text needs `loaded` as well as zero rows, so a list that is still loading does
  // not claim to be empty.
  return (
    <TabPanelContent id={panel} labelledBy={tabId}>
      <SearchField
        className="velmar-search"
        value={list.searchText}
        testId="forms-search"
        dir={list.direction}
        onSearch={(text) => list.search(text)}
      />
      <div className="velmar-rows">
        {list.shown.map((row) => (
          <button
            type="button"
            key={row.assignmentId}
            className={`velmar-row ${row.expired ? 'velmar-row-expired' : ''}`}
            data-testid={`assignment-${row.assignmentId}`}
            onClick={() => void onOpen(row)}
          >
            <span className="velmar-row-text">
              <bdi className="velmar-row-title">{row.name}</bdi>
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
    </TabPanelContent>
  );
}

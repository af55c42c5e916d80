import { IonTab, IonTabs } from '@ionic/react';
import { grid, notifications, person, pieChart, type IconShape } from '../ui/icons';
import { Icon } from '../ui/Icon';
import { Suspense, useEffect, useRef, useState } from 'react';
import { AppStrings } from '../i18n/AppStrings';
import { fillText, type StringKey } from '../i18n/strings';
import { isRtl, rovingTarget } from '../ui/rovingKeys';
import { useModel } from '../ui/useModel';
import { TAB_KEYS, type AppRouter, type SceneRecord, type SceneVisit } from './AppRouter';
import type { SceneKey, TabKey } from './navigation';
import { NotificationBadge } from './NotificationBadge';
import { sceneViews, type SceneView } from './sceneViews';
import { SceneLoading } from './SceneLoading';
import { TabHeaderOnly } from '../ui/TabHeaderOnly';
import { unavailableSceneView } from './UnavailableSceneView';

// a tab whose screen is not in the table yet still shows its header
const fallbackTabs: Record<TabKey, SceneView> = {
  Dashboard: TabHeaderOnly('dashboard_title'),
  Serveys: TabHeaderOnly('form_title'),
  Entities: TabHeaderOnly('entities_title'),
  Notifications: TabHeaderOnly('notifcation_title'),
};

const TAB_ICONS: Record<TabKey, IconShape> = {
  Dashboard: pieChart,
  Serveys: grid,
  Entities: person,
  Notifications: notifications,
};

function SceneBody({ router, record }: { router: AppRouter; record: SceneRecord }) {
  return <Suspense fallback={<SceneLoading />}>{sceneElement(router, record)}</Suspense>;
}

/** The scene's view with its own values: key and values travel together in the record. */
function sceneElement<K extends SceneKey>(router: AppRouter, record: SceneVisit<K>) {
  // a scene this version has no screen for still shows a header, a back button and a short note
  const View: SceneView<K> = sceneViews[record.key] ?? unavailableSceneView(record.key);
  return <View navigator={router} params={record.params} />;
}

/** A tab's screen is built the first time the tab shows and then stays. */
function TabBody({ router, tab }: { router: AppRouter; tab: TabKey }) {
  useModel(router);
  const View = sceneViews[tab] ?? fallbackTabs[tab];
  if (!router.isTabBuilt(tab)) return null;
  return (
    <Suspense fallback={<SceneLoading />}>
      <View navigator={router} params={{}} />
    </Suspense>
  );
}

function NotificationTabIcon({ badge }: { badge: NotificationBadge }) {
  useModel(badge);
  return (
    <>
      <Icon icon={notifications} />
      {badge.count !== 0 && (
        <span className="velmar-tab-badge" data-testid="notifications-badge">
          {badge.count}
        </span>
      )}
    </>
  );
}

const TAB_TITLES: Record<TabKey, StringKey> = {
  Dashboard: 'dashboard_title',
  Serveys: 'form_title',
  Entities: 'entities_title',
  Notifications: 'notifcation_title',
};

/** The bottom tabs as real buttons in a tab list: each takes focus, has its screen's name, says which is shown. */
function TabBar({ router }: { router: AppRouter }) {
  useModel(router);
  const [badge] = useState(() => new NotificationBadge());
  useModel(badge);
  useEffect(() => () => badge.close(), [badge]);
  const bar = useRef<HTMLDivElement>(null);
  // one Tab stop, the shown tab; the arrows, Home and End move to a tab and show it
  const onKeyDown = (e: React.KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = rovingTarget(e.key, index, TAB_KEYS.length, { rtl: isRtl(bar.current) });
    const tab = next === null ? undefined : TAB_KEYS[next];
    if (tab === undefined) return;
    e.preventDefault();
    bar.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next!]?.focus();
    router.selectTab(tab);
  };
  const name = (tab: TabKey) => {
    const title = AppStrings.getString(TAB_TITLES[tab]);
    // the badge is drawn, not read: its count goes into the tab's name
    if (tab !== 'Notifications' || badge.count === 0) return title;
    return fillText(AppStrings.getString('tab_unread_name'), { title, count: badge.count });
  };
  return (
    <div role="tablist" className="velmar-tabbar" ref={bar}>
      {TAB_KEYS.map((tab, index) => {
        const selected = router.activeTab === tab;
        return (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-label={name(tab)}
            tabIndex={selected ? 0 : -1}
            onKeyDown={(e) => onKeyDown(e, index)}
            className={`velmar-tab${selected ? ' velmar-tab-selected' : ''}`}
            data-testid={`tab-${tab}`}
            onClick={() => router.selectTab(tab)}
          >
            {tab === 'Notifications' ? <NotificationTabIcon badge={badge} /> : <Icon icon={TAB_ICONS[tab]} />}
            {/* the tab's name is its aria-label; the label is for the eye */}
            <span className="velmar-tab-label" aria-hidden="true" data-testid={`tab-label-${tab}`}>
              {AppStrings.getString(TAB_TITLES[tab])}
            </span>
            {/* the UI kit labels each tab panel by "tab-button-<tab>": a name read, not shown, so the
                panel's label is no text on the screen outside a landmark */}
            <span className="velmar-sr-only" id={`tab-button-${tab}`}>
              {AppStrings.getString(TAB_TITLES[tab])}
            </span>
          </button>
        );
      })}
    </div>
  );
}

type TabsElement = HTMLElement & { select(tab: string): Promise<boolean>; getSelected(): Promise<string | undefined> };

function Tabs({ router, covered }: { router: AppRouter; covered: boolean }) {
  useModel(router);
  const host = useRef<HTMLDivElement>(null);
  const active = router.activeTab;
  const element = () => host.current?.querySelector('ion-tabs') as TabsElement | null;
  // IonTabs draws once; the router is the truth, so its tab is pushed into the element
  useEffect(() => {
    const tabs = element();
    if (!tabs) return;
    void (async () => {
      await customElements.whenDefined('ion-tabs');
      if ((await tabs.getSelected()) !== active) await tabs.select(active);
    })();
  }, [active]);
  return (
    <div ref={host} style={{ position: 'absolute', inset: 0 }} inert={covered}>
      {/* ion-tabs picks its first tab by itself on load: switch back to the router's tab then */}
      <IonTabs
        onIonTabsDidChange={(e) => {
          if (e.detail.tab !== router.activeTab) void element()?.select(router.activeTab);
        }}
      >
        {TAB_KEYS.map((tab) => (
          <IonTab key={tab} tab={tab}>
            <div className="ion-page" data-testid={`tab-page-${tab}`}>
              <TabBody router={router} tab={tab} />
            </div>
          </IonTab>
        ))}
        {/* a landmark round the tab list, so no part of the screen is outside one */}
        <nav slot="bottom" className="velmar-tabnav" aria-label={AppStrings.getString('tab_bar')}>
          <TabBar router={router} />
        </nav>
      </IonTabs>
    </div>
  );
}

/** The header title of a shown scene, made focusable so that focus can land on it. */
function sceneTitle(scene: HTMLElement | null): HTMLElement | null {
  const title = scene?.querySelector<HTMLElement>('ion-title') ?? null;
  if (title && !title.hasAttribute('tabindex')) title.tabIndex = -1;
  return title;
}

/** The element of a shown scene: a pushed one by its id, else the tab on screen. */
function sceneBox(host: HTMLElement | null, sceneId: number | undefined): HTMLElement | null {
  if (!host || sceneId === undefined) return null;
  return (
    host.querySelector<HTMLElement>(`[data-scene-id="${sceneId}"]`) ??
    host.querySelector<HTMLElement>('ion-tab:not(.tab-hidden) .ion-page')
  );
}

/**
 * Focus follows the scenes: a new scene's header takes it (so a screen reader reads where the worker
 * is), and on return the element that had it before the scene was pushed gets it back.
 */
function useSceneFocus(host: React.RefObject<HTMLDivElement | null>, ids: readonly number[]): void {
  const kept = useRef(new Map<number, Element>());
  const last = useRef<readonly number[]>([]);
  const top = ids.at(-1);
  // read while drawing, before the commit hides the covered scene and the browser drops its focus
  const focusedAt = useRef<{ top: number | undefined; element: Element | null }>({ top, element: null });
  if (focusedAt.current.top !== top) focusedAt.current = { top, element: document.activeElement };
  useEffect(() => {
    const before = last.current;
    last.current = ids;
    const previousTop = before.at(-1);
    if (top === undefined || top === previousTop) return;
    const had = focusedAt.current.element;
    if (previousTop !== undefined && ids.includes(previousTop) && had && had !== document.body)
      kept.current.set(previousTop, had);
    for (const id of kept.current.keys()) if (!ids.includes(id)) kept.current.delete(id);
    const back = kept.current.get(top);
    kept.current.delete(top);
    let frames = 0;
    let handle = 0;
    const place = () => {
      if (back && back.isConnected && back instanceof HTMLElement) {
        // a UI-kit button takes the focus on the native button inside it
        return (back.shadowRoot?.querySelector<HTMLElement>('button, a, [tabindex]') ?? back).focus();
      }
      const scene = sceneBox(host.current, top);
      // a field the worker has already tapped in the new scene keeps the focus
      if (scene && document.activeElement !== scene && scene.contains(document.activeElement)) return;
      const title = sceneTitle(scene);
      if (title) return title.focus();
      if (++frames < 60) handle = requestAnimationFrame(place); // lazy scenes draw a little later
    };
    handle = requestAnimationFrame(place);
    return () => cancelAnimationFrame(handle);
  }, [top]); // the stack is read as it was at that change
}

/** The root scene ("login" or the tabs) with the pushed scenes above it; lower scenes stay mounted. */
export function AppRouterView({ router }: { router: AppRouter }) {
  useModel(router);
  const host = useRef<HTMLDivElement>(null);
  const [root, ...pushed] = router.scenes;
  useSceneFocus(
    host,
    router.scenes.map((r) => r.id),
  );
  if (!root) return null;
  const covered = pushed.length > 0;
  return (
    <div ref={host} style={{ position: 'absolute', inset: 0 }} data-scene={router.currentScene()} data-testid="router">
      {root.key === 'tabbar' ? (
        <Tabs key={root.id} router={router} covered={covered} />
      ) : (
        <div className="velmar-scene ion-page" key={root.id} data-scene-id={root.id} inert={covered}>
          <SceneBody router={router} record={root} />
        </div>
      )}
      {pushed.map((record, i) => (
        <div
          className="velmar-scene ion-page"
          key={record.id}
          hidden={i !== pushed.length - 1}
          data-scene-id={record.id}
          data-testid={`scene-${record.key}`}
        >
          <SceneBody router={router} record={record} />
        </div>
      ))}
    </div>
  );
}

import { IonBadge, IonIcon, IonSpinner, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { grid, notifications, person, pieChart } from 'ionicons/icons';
import { Suspense, useEffect, useRef, useState } from 'react';
import { useModel } from '../ui/useModel';
import { TAB_KEYS, type AppRouter, type SceneRecord, type SceneVisit } from './AppRouter';
import type { SceneKey, TabKey } from './navigation';
import { NotificationBadge } from './NotificationBadge';
import { preloadSceneViews, sceneViews, type SceneView } from './sceneViews';
import { TabHeaderOnly } from '../ui/TabHeaderOnly';
import { unavailableSceneView } from './UnavailableSceneView';

// a tab whose screen is not in the table yet still shows its header
const fallbackTabs: Record<TabKey, SceneView> = {
  Dashboard: TabHeaderOnly('dashboard_title'),
  Serveys: TabHeaderOnly('form_title'),
  Entities: TabHeaderOnly('entities_title'),
  Notifications: TabHeaderOnly('notifcation_title'),
};

function SceneLoading() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IonSpinner name="crescent" color="primary" />
    </div>
  );
}

const TAB_ICONS: Record<TabKey, string> = {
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

function NotificationTabIcon({ selected }: { selected: boolean }) {
  const [badge] = useState(() => new NotificationBadge());
  useModel(badge);
  useEffect(() => () => badge.close(), [badge]);
  return (
    <>
      <IonIcon icon={notifications} style={{ fontSize: 18 }} aria-hidden="true" data-selected={selected} />
      {badge.count !== 0 && <IonBadge data-testid="notifications-badge">{badge.count}</IonBadge>}
    </>
  );
}

function TabBar({ router }: { router: AppRouter }) {
  useModel(router);
  return (
    <IonTabBar slot="bottom" className="velmar-tabbar" selectedTab={router.activeTab}>
      {TAB_KEYS.map((tab) => (
        <IonTabButton
          key={tab}
          tab={tab}
          aria-label={tab}
          data-testid={`tab-${tab}`}
          onClick={() => router.selectTab(tab)}
        >
          {tab === 'Notifications' ? (
            <NotificationTabIcon selected={router.activeTab === tab} />
          ) : (
            <IonIcon icon={TAB_ICONS[tab]} style={{ fontSize: 18 }} aria-hidden="true" />
          )}
        </IonTabButton>
      ))}
    </IonTabBar>
  );
}

type TabsElement = HTMLElement & { select(tab: string): Promise<boolean>; getSelected(): Promise<string | undefined> };

function Tabs({ router }: { router: AppRouter }) {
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
    <div ref={host} style={{ position: 'absolute', inset: 0 }}>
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
        <TabBar router={router} />
      </IonTabs>
    </div>
  );
}

/** The root scene ("login" or the tabs) with the pushed scenes above it; lower scenes stay mounted. */
export function AppRouterView({ router }: { router: AppRouter }) {
  useModel(router);
  const [root, ...pushed] = router.scenes;
  const signedIn = root?.key === 'tabbar';
  useEffect(() => {
    if (!signedIn) return; // the login screen needs none of the others' code
    // the other screens' code loads once the tabs are up and the page has a quiet moment
    const load = () => void preloadSceneViews();
    if ('requestIdleCallback' in window) window.requestIdleCallback(load);
    else setTimeout(load, 200);
  }, [signedIn]);
  if (!root) return null;
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-scene={router.currentScene()} data-testid="router">
      {root.key === 'tabbar' ? (
        <Tabs key={root.id} router={router} />
      ) : (
        <div className="velmar-scene ion-page" key={root.id}>
          <SceneBody router={router} record={root} />
        </div>
      )}
      {pushed.map((record, i) => (
        <div
          className="velmar-scene ion-page"
          key={record.id}
          hidden={i !== pushed.length - 1}
          data-testid={`scene-${record.key}`}
        >
          <SceneBody router={router} record={record} />
        </div>
      ))}
    </div>
  );
}

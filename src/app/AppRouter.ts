import { platform } from '../platform';
import { isSyncStage, type SyncStage } from '../server/syncStages';
import type { TimerHandle } from '../platform';
import { EventBus } from '../store/EventBus';
import {
  LISTNER_SYNC_FINISH_NAME,
  LISTNER_SYNC_PROGRESS,
  LISTNER_SYNC_STAGE_NAME,
  LISTNER_SYNC_START_NAME,
  SYNC_DATA_NAME,
} from '../store/constants';
import { Model } from './Model';
import type { Navigator, SceneArgs, SceneKey, SceneParamMap, TabKey } from './navigation';
import { logError } from '../platform/log';

export const TAB_KEYS: readonly TabKey[] = ['Dashboard', 'Serveys', 'Entities', 'Notifications'];
export const INITIAL_TAB: TabKey = 'Serveys';
/** Delay between a successful cycle's full bar and the dialog closing. */
export const PROGRESS_CLOSE_DELAY_MS = 500;

export interface SceneVisit<K extends SceneKey> {
  /** Unique per visit, so a view can keep a pushed screen's state while it stays on the stack. */
  id: number;
  key: K;
  params: SceneParamMap[K];
}

/** One scene on the stack, its values typed by its key. */
export type SceneRecord = { [K in SceneKey]: SceneVisit<K> }[SceneKey];

export interface ProgressControls {
  showProgress(): void;
  updateProgress(value: number): void;
  hideProgress(): void;
  /** What the cycle does now, for the dialog's text line. */
  updateStage?(stage: SyncStage): void;
}

export interface AppRouterOptions extends ProgressControls {
  isAuthenticated: boolean;
  openDrawer(): void;
  /** Whether the views have a screen for a scene; every scene by default. */
  canShow?(scene: SceneKey): boolean;
}

/** What the back key did: 'exit' hands the press to the system (leave the app). */
export type BackResult = 'exit' | 'consumed';

function isTab(key: string): key is TabKey {
  return (TAB_KEYS as readonly string[]).includes(key);
}

/** Our scene stack: the root is "login" or "tabbar"; pushed scenes sit above it. */
export class AppRouter extends Model implements Navigator {
  private stack: SceneRecord[];
  private tabHistory: TabKey[] = [INITIAL_TAB];
  private builtTabs = new Set<TabKey>([INITIAL_TAB]);
  private nextId = 1;
  private listenerIds: number[] = [];
  private closeTimer: TimerHandle | null = null;
  /** Back-key handlers by scene visit: the scenes whose key the router keeps ("form", "entityRender"). */
  private backHandlers = new Map<number, () => void>();

  constructor(private readonly options: AppRouterOptions) {
    super();
    this.stack = [this.record(options.isAuthenticated ? 'tabbar' : 'login', {})];
    this.listenerIds = [
      EventBus.addEventListener(LISTNER_SYNC_START_NAME, () => this.onSyncStart()),
      EventBus.addEventListener(LISTNER_SYNC_PROGRESS, (value) => {
        if (typeof value === 'number') this.options.updateProgress(value);
      }),
      EventBus.addEventListener(LISTNER_SYNC_FINISH_NAME, (ok) => this.onSyncFinish(ok === true)),
      EventBus.addEventListener(LISTNER_SYNC_STAGE_NAME, (stage) => {
        if (isSyncStage(stage)) this.options.updateStage?.(stage);
      }),
    ];
  }

  private record<K extends SceneKey>(key: K, params: SceneParamMap[K]): SceneRecord {
    // The key and its values arrive together from `navigate`, so the pair is one of the union.
    return { id: this.nextId++, key, params } as SceneVisit<K> as SceneRecord;
  }

  /** Scenes from the root up; the last one is on screen. */
  get scenes(): readonly SceneRecord[] {
    return this.stack;
  }

  get top(): SceneRecord {
    return this.stack[this.stack.length - 1]!;
  }

  get activeTab(): TabKey {
    return this.tabHistory[this.tabHistory.length - 1] ?? INITIAL_TAB;
  }

  /** Tabs shown at least once; a tab's screen is built the first time it shows. */
  isTabBuilt(tab: TabKey): boolean {
    return this.builtTabs.has(tab);
  }

  currentScene(): string {
    const top = this.top.key;
    return top === 'tabbar' ? '_' + this.activeTab : top;
  }

  navigate<K extends SceneKey>(scene: K, ...args: SceneArgs<K>): void {
    const params = (args[0] ?? {}) as SceneParamMap[K];
    if (scene === 'login' || scene === 'tabbar') {
      this.stack = [this.record(scene, params)];
      this.backHandlers.clear();
      this.tabHistory = [INITIAL_TAB];
      this.builtTabs = new Set([INITIAL_TAB]);
    } else if (isTab(scene)) {
      const root = this.stack[0]!;
      if (root.key !== 'tabbar') return; // tabs live only in the signed-in area
      this.stack = [root];
      this.backHandlers.clear();
      this.selectTab(scene);
      return;
    } else {
      this.stack = [...this.stack, this.record(scene, params)];
    }
    this.changed();
  }

  /** The tab bar's press: show the tab, remembering where we came from for the back key. */
  selectTab(tab: TabKey): void {
    if (this.top.key !== 'tabbar') return;
    if (this.activeTab === tab) return;
    this.tabHistory = [...this.tabHistory.filter((t) => t !== tab), tab];
    this.builtTabs.add(tab);
    this.changed();
  }

  pop(): void {
    if (this.stack.length > 1) {
      this.backHandlers.delete(this.top.id);
      this.stack = this.stack.slice(0, -1);
      this.changed();
    } else if (this.top.key === 'tabbar' && this.tabHistory.length > 1) {
      this.tabHistory = this.tabHistory.slice(0, -1);
      this.changed();
    }
  }

  openDrawer(): void {
    this.options.openDrawer();
  }

  canShow(scene: SceneKey): boolean {
    return this.options.canShow?.(scene) ?? true;
  }

  /**
   * The scene on top when this is called (the one that has just been shown) takes the back key the
   * router keeps for it; the returned function removes the handler.
   */
  setBackHandler(handler: () => void): () => void {
    const id = this.top.id;
    this.backHandlers.set(id, handler);
    return () => {
      if (this.backHandlers.get(id) === handler) this.backHandlers.delete(id);
    };
  }

  /** The hardware back key (the browser's back action on the web). */
  onBackPress(): BackResult {
    const current = this.currentScene();
    if (current === '_' + INITIAL_TAB || current === 'login') return 'exit';
    // "form" and "entityRender" always keep the key; another scene keeps it while it holds a
    // handler (the table while a picker is open closes the picker, not the table)
    if (current === 'form' || current === 'entityRender' || this.backHandlers.has(this.top.id)) {
      // consumed here; the screen runs its own save-or-leave question
      try {
        this.backHandlers.get(this.top.id)?.();
      } catch (e) {
        logError('router.backHandler', e);
        // a failing screen handler still leaves the press consumed
      }
      return 'consumed';
    }
    this.pop();
    return 'consumed';
  }

  private onSyncStart(): void {
    if (this.closeTimer) {
      platform().clock.clearTimeout(this.closeTimer);
      this.closeTimer = null;
    }
    this.options.showProgress();
  }

  private onSyncFinish(success: boolean): void {
    if (success) {
      this.options.updateProgress(1);
      this.closeTimer = platform().clock.setTimeout(() => {
        this.closeTimer = null;
        this.options.hideProgress();
      }, PROGRESS_CLOSE_DELAY_MS);
    } else {
      this.options.hideProgress();
    }
    EventBus.emit(SYNC_DATA_NAME);
  }

  close(): void {
    this.backHandlers.clear();
    for (const id of this.listenerIds) EventBus.removeEventListener(id);
    this.listenerIds = [];
    if (this.closeTimer) platform().clock.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}

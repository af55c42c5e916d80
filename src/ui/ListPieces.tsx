import { IonContent, IonSpinner } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { closeSharp, searchSharp } from './icons';
import { Icon } from './Icon';
import { isRtl, rovingTarget } from './rovingKeys';
import { AppStrings } from '../i18n/AppStrings';
import { logWarn } from '../platform/log';
import './listPieces.css';

export interface SearchFieldProps {
  value: string;
  /** Every keystroke's text; the clear button and the Escape key report "". */
  onSearch: (text: string) => void;
  /** The clear button's own report, when it differs from a search for "". */
  onClear?: () => void;
  onFocus?: () => void;
  dir?: 'rtl' | 'ltr';
  className?: string;
  testId?: string;
}

/**
 * The search field above a list: a native search input with a search icon and a clear button,
 * filtering on every keystroke (no debounce: the lists filter in memory or in their own reads).
 */
export function SearchField({ value, onSearch, onClear, onFocus, dir, className, testId }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const s = AppStrings.getString.bind(AppStrings);
  return (
    <div role="search" className={`velmar-searchbar ${className ?? ''}`} dir={dir} data-testid={testId}>
      <div className="velmar-searchbar-box">
        <input
          ref={input}
          type="search"
          className="velmar-searchbar-input"
          placeholder={s('search_text')}
          aria-label={s('search_text')}
          value={value}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="search"
          onInput={(e) => onSearch(e.currentTarget.value)}
          onFocus={onFocus}
        />
        <Icon icon={searchSharp} className="velmar-searchbar-icon" />
        {value !== '' && (
          <button
            type="button"
            className="velmar-searchbar-clear"
            aria-label={s('clear_search')}
            // the input keeps the focus (and a phone its keyboard) through the tap
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => {
              if (onClear) onClear();
              else onSearch('');
              input.current?.focus();
            }}
          >
            <Icon icon={closeSharp} />
          </button>
        )}
      </div>
    </div>
  );
}

/** The search field of the lists laid out in the language's direction. */
export function ListSearchbar(props: {
  value: string;
  rtl: boolean;
  onSearch: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <SearchField
      value={props.value}
      dir={props.rtl ? 'rtl' : 'ltr'}
      onSearch={props.onSearch}
      onClear={props.onClear}
    />
  );
}

export interface SegmentTab {
  key: string;
  /** What the tab shows: its title, and under it a count on the responses list. */
  content: ReactNode;
  testId?: string;
}

/** The id of tab `index` of the tabs that show the list `panelId`, for the list's aria-labelledby. */
export function segmentTabId(panelId: string, index: number): string {
  return `${panelId}-tab-${index}`;
}

/**
 * A row of tabs over one list, the checked one underlined. A real tab list: one tab stop (the
 * checked tab), the arrow keys (mirrored in right-to-left text), Home and End move to a tab and
 * check it, as the lists below answer at once.
 */
export function SegmentedTabs(props: {
  tabs: readonly SegmentTab[];
  selected: number;
  onSelect: (index: number) => void;
  className?: string;
  /** The id of the element showing the checked tab's list. */
  panelId: string;
}) {
  const { tabs, selected, onSelect } = props;
  const list = useRef<HTMLDivElement>(null);
  const choose = (index: number) => {
    if (index !== selected) onSelect(index);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = rovingTarget(e.key, index, tabs.length, { rtl: isRtl(list.current) });
    if (next === null) return;
    e.preventDefault();
    list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
    choose(next);
  };
  return (
    <div ref={list} role="tablist" className={`velmar-segment ${props.className ?? ''}`}>
      {tabs.map((tab, i) => {
        const checked = i === selected;
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            id={segmentTabId(props.panelId, i)}
            aria-selected={checked}
            aria-controls={props.panelId}
            tabIndex={checked ? 0 : -1}
            className={`velmar-segment-button${checked ? ' velmar-segment-button-checked' : ''}`}
            data-testid={tab.testId}
            onClick={() => choose(i)}
            onKeyDown={(e) => onKeyDown(e, i)}
          >
            {tab.content}
          </button>
        );
      })}
    </div>
  );
}

/** The scrolled list under sub-tabs: the content stays the page's main landmark, the tab panel inside it. */
export function TabPanelContent({ id, labelledBy, children }: { id: string; labelledBy: string; children: ReactNode }) {
  return (
    <IonContent className="velmar-list-content">
      <div id={id} role="tabpanel" aria-labelledby={labelledBy}>
        {children}
      </div>
    </IonContent>
  );
}

/** The line a loaded list shows when nothing is in it. */
export function EmptyListNote() {
  return <p className="velmar-empty">{AppStrings.getString('no_item')}</p>;
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * Shows the next page of a list when its end comes near the bottom of the scrolled area (within
 * 15 % of its height), with a spinner while the page loads. One page at a time; when a page leaves
 * the end still in sight (a tall screen), the next one follows.
 */
export function ShowMoreScroll(props: { hasMore: boolean; onMore: () => void | Promise<unknown> }) {
  const end = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(false);
  const onMore = useRef(props.onMore);
  onMore.current = props.onMore;
  const { hasMore } = props;
  // set up right after the commit, so a list already scrolled to its end loads on
  useLayoutEffect(() => {
    const target = end.current;
    if (!hasMore || !target) return;
    let gone = false;
    let busy = false;
    let observer: IntersectionObserver | null = null;
    const watch = (root: Element | null) => {
      if (gone) return;
      const seen = new IntersectionObserver(
        (entries) => {
          if (busy || gone || !entries.some((e) => e.isIntersecting)) return;
          busy = true;
          setLoading(true);
          Promise.resolve()
            .then(() => onMore.current())
            .catch((e: unknown) => logWarn('list.more', e))
            .finally(() => {
              busy = false;
              setLoading(false);
              if (gone) return;
              // a fresh look at where the end is now: observing again reports its current state
              seen.unobserve(target);
              seen.observe(target);
            });
        },
        { root, rootMargin: '0px 0px 15% 0px' },
      );
      seen.observe(target);
      observer = seen;
    };
    // inside an ion-content the list scrolls in the element's own scroller, which the margin needs as root
    const content = target.closest<ScrollHost>('ion-content');
    if (content) {
      void customElements
        .whenDefined('ion-content')
        .then(() => content.getScrollElement?.() ?? null)
        .then(watch, () => watch(null));
    } else watch(null);
    return () => {
      gone = true;
      observer?.disconnect();
    };
  }, [hasMore]);
  if (!hasMore) return null;
  return (
    <div ref={end} className="velmar-more" data-testid="list-more">
      {loading && <IonSpinner name="crescent" className="velmar-more-spinner" />}
    </div>
  );
}

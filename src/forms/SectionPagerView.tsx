import { useEffect, useState, type ReactNode } from 'react';
import { AppStrings } from '../i18n/AppStrings';
import { fillText } from '../i18n/strings';
import { useModel } from '../ui/useModel';
import type { SectionPager } from './SectionPager';

export interface SectionPagerViewProps {
  pager: SectionPager;
  nextLabel: string;
  backLabel: string;
  onNext: () => void;
  onBack: () => void;
  /** Draws one page; only the page on screen and its neighbours are drawn. */
  renderPage: (index: number) => ReactNode;
}

/** One section per page, Back/Next at the bottom and page dots between; no swiping. */
export function SectionPagerView({ pager, nextLabel, backLabel, onNext, onBack, renderPage }: SectionPagerViewProps) {
  useModel(pager);
  const index = pager.getIndex();
  const total = pager.getTotal();
  // The neighbours are drawn a moment after the page on screen, so the first page shows sooner.
  const [warm, setWarm] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWarm(true), 50);
    return () => clearTimeout(timer);
  }, []);
  const pages: ReactNode[] = [];
  const reach = warm ? 1 : 0;
  for (let i = Math.max(0, index - reach); i <= Math.min(total - 1, index + reach); i++) {
    pages.push(
      <div
        key={i}
        className="velmar-page"
        hidden={i !== index}
        data-testid={i === index ? 'current-section' : undefined}
        data-section-index={i}
      >
        {renderPage(i)}
      </div>,
    );
  }
  return (
    <div className="velmar-pager">
      {/* focusable, so the keyboard can scroll a section whose questions are all read-only */}
      <div className="velmar-pages" tabIndex={0}>
        {pages}
      </div>
      <div className="velmar-pager-bar">
        <button
          type="button"
          className="velmar-pager-button"
          onClick={onBack}
          disabled={pager.isFirst}
          aria-label={AppStrings.getString('section_back_name')}
          data-testid="pager-back"
        >
          {backLabel}
        </button>
        <div
          className="velmar-dots"
          role="img"
          aria-label={fillText(AppStrings.getString('section_position'), { index: index + 1, total })}
        >
          {total <= 12 ? (
            Array.from({ length: total }, (_, i) => (
              <span key={i} className={`velmar-dot ${i === index ? 'velmar-dot-on' : ''}`} />
            ))
          ) : (
            <span className="velmar-dot-count">{`${index + 1} / ${total}`}</span>
          )}
        </div>
        <button
          type="button"
          className="velmar-pager-button"
          onClick={onNext}
          disabled={pager.isLast}
          aria-label={AppStrings.getString('section_next_name')}
          data-testid="pager-next"
        >
          {nextLabel}
        </button>
      </div>
    </div>
  );
}

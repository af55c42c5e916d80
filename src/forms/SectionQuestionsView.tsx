import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Navigator } from '../app/navigation';
import type { QuestionBase } from './QuestionBase';
import { QuestionView } from './questionViews';

/** Questions drawn or dropped together; a phone screen shows about five. */
export const BLOCK_SIZE = 20;
/** How far beyond the visible part of the section blocks are drawn ahead, in pixels. */
const DRAW_AHEAD_PX = 1200;
/** A block's height before it was ever drawn: about one question card each. */
const ESTIMATED_QUESTION_PX = 96;

export interface SectionQuestionsViewProps {
  models: readonly QuestionBase[];
  navigator: Navigator;
  /** The question a refused Next or Save named; each refusal is a new object, so a repeat scrolls again. */
  reveal: { questionId: number } | null;
}

/**
 * The questions of one section. A long section draws only the blocks of questions near the visible
 * part and holds the others' measured height, so a section of a thousand questions opens and types
 * as fast as a short one; answers live in the models, so dropping a block loses nothing.
 */
export function SectionQuestionsView({ models, navigator, reveal }: SectionQuestionsViewProps) {
  const blocks: QuestionBase[][] = [];
  for (let i = 0; i < models.length; i += BLOCK_SIZE) blocks.push(models.slice(i, i + BLOCK_SIZE));
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set([0, 1]));
  const heights = useRef(new Map<number, number>());
  const refs = useRef(new Map<number, HTMLDivElement>());

  const windowed = blocks.length > 2;
  useEffect(() => {
    if (!windowed) return;
    const first = refs.current.get(0);
    const root = first ? scrollParent(first) : null;
    const observer = new IntersectionObserver(
      (entries) => {
        setDrawn((before) => {
          let next: Set<number> | null = null;
          for (const entry of entries) {
            const index = Number((entry.target as HTMLElement).dataset.block);
            const el = entry.target as HTMLElement;
            if (entry.isIntersecting && !before.has(index)) (next ??= new Set(before)).add(index);
            // a page that is not on screen has no height: its blocks stay as they are
            else if (
              !entry.isIntersecting &&
              before.has(index) &&
              el.offsetHeight > 0 &&
              !el.contains(document.activeElement)
            ) {
              heights.current.set(index, el.offsetHeight);
              (next ??= new Set(before)).delete(index);
            }
          }
          return next ?? before;
        });
      },
      { root, rootMargin: `${DRAW_AHEAD_PX}px 0px` },
    );
    for (const el of refs.current.values()) observer.observe(el);
    return () => observer.disconnect();
  }, [windowed, blocks.length]);

  // A refused question is drawn first, then brought into view.
  const revealBlock = reveal ? blocks.findIndex((b) => b.some((m) => m.id === reveal.questionId)) : -1;
  useEffect(() => {
    if (revealBlock >= 0 && !drawn.has(revealBlock)) setDrawn((before) => new Set(before).add(revealBlock));
  }, [reveal, revealBlock, drawn]);
  const revealed = reveal && revealBlock >= 0 && (!windowed || drawn.has(revealBlock));
  useLayoutEffect(() => {
    if (!reveal || !revealed) return;
    const block = refs.current.get(revealBlock);
    const question = block?.querySelector<HTMLElement>(`[data-question="${reveal.questionId}"]`);
    question?.scrollIntoView({ block: 'center' });
    // once the refusal's alert or the overview is closed (each gives focus back to the button that
    // was pressed), the question takes the focus, so the keyboard and a screen reader land on it
    const timer = window.setInterval(() => {
      if (document.querySelector('ion-alert, ion-modal:not(.overlay-hidden)')) return;
      window.clearInterval(timer);
      // a field the worker has taken since the alert closed keeps the focus and what is typed into it
      const now = document.activeElement;
      if (now instanceof HTMLElement && now.matches('input, textarea, select, [contenteditable]')) return;
      const target = question?.querySelector<HTMLElement>('input, textarea, select, button, [tabindex]') ?? question;
      if (target && !target.hasAttribute('tabindex') && !target.matches('input, textarea, select, button'))
        target.tabIndex = -1;
      target?.focus({ preventScroll: true });
    }, 100);
    return () => window.clearInterval(timer);
  }, [reveal, revealed, revealBlock]);

  return (
    <>
      {blocks.map((block, index) => {
        const show = !windowed || drawn.has(index);
        return (
          <div
            key={index}
            data-block={index}
            ref={(el) => {
              if (el) refs.current.set(index, el);
              else refs.current.delete(index);
            }}
            style={show ? undefined : { height: heights.current.get(index) ?? block.length * ESTIMATED_QUESTION_PX }}
          >
            {show && block.map((model) => <QuestionView key={model.id} model={model} navigator={navigator} />)}
          </div>
        );
      })}
    </>
  );
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

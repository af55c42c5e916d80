import { Model } from '../app/Model';

/** One page per section; pages change only by its buttons (no swipe, no loop, no auto-turn). */
export class SectionPager extends Model {
  private index: number;

  constructor(
    private readonly total: number,
    start: number,
    private readonly onPageChange: (index: number) => void,
  ) {
    super();
    this.index = total === 0 ? 0 : Math.max(0, Math.min(start, total - 1));
  }

  getIndex(): number {
    return this.index;
  }

  getTotal(): number {
    return this.total;
  }

  get isFirst(): boolean {
    return this.index === 0;
  }

  get isLast(): boolean {
    return this.total === 0 || this.index === this.total - 1;
  }

  /** Moves by whole pages within bounds; reports a real change. */
  scrollBy(pages: number, _animated = true): void {
    if (this.total === 0) return;
    const next = Math.max(0, Math.min(this.index + pages, this.total - 1));
    if (next === this.index) return;
    this.index = next;
    this.changed();
    this.onPageChange(next);
  }
}

/**
 * Which rows of a long list to draw (windowing): the rows within MARGIN_PX of the part of the
 * list that is on screen, and the rows that must stay drawn wherever the list is scrolled:
 * - the first and the last, so that Tab into the list from above lands on its first row and
 *   Shift+Tab from below on its last;
 * - the row that holds the focus and its two neighbours, so that Tab and Shift+Tab always move
 *   to a drawn row (which the browser then scrolls into view, and the window follows);
 * - the row last brought in by `bringIn` (a tapped map marker's order).
 * Each drawn row is placed at its offset in a box as tall as the whole list; its height is
 * measured once it is drawn (a ResizeObserver) and estimated before that. A row above the
 * screen that turns out taller or shorter than estimated moves the scroll position by the
 * difference, so that what the driver is looking at stays where it is.
 *
 * Where nothing can be measured (no layout, no ResizeObserver: jsdom), the rows that fill a
 * phone's screen from the top are drawn.
 *
 * The list scrolls with the nearest scrolling box around it (the main screen's).
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type FocusEvent } from "react";
import { flushSync } from "react-dom";

/** A card's height before it is measured: what one measures on a 360 px phone (301–325 px). */
export const ESTIMATED_ROW_PX = 310;
/** The space between cards (the list's gap-3). */
export const ROW_GAP_PX = 12;
/** How far beyond the screen rows are drawn: a fling of the thumb finds them there already. */
export const MARGIN_PX = 800;
/** The window is worked out anew each time the scroll position moves this far. */
const STEP_PX = MARGIN_PX / 2;
/** A phone's height, for a list that cannot measure its screen. */
const FALLBACK_HEIGHT_PX = 740;

interface View {
  /** Where the top of the screen lies below the top of the list (negative while the list starts lower). */
  top: number;
  height: number;
}

export interface ListWindow {
  /** The indexes of the rows to draw, in order. */
  indexes: number[];
  /** Where row `index` starts, from the top of the list. */
  offsetOf: (index: number) => number;
  /** The height of the whole list. */
  height: number;
  /** The list element's ref callback: where the window is measured from. */
  attachList: (element: HTMLElement | null) => void;
  /** The ref callback of every drawn row, which carries its index in `data-index`: measured while drawn. */
  measureRow: (element: HTMLElement | null) => void | (() => void);
  /** For the list element: a row that takes the focus stays drawn with its neighbours. */
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onBlur: (event: FocusEvent<HTMLElement>) => void;
  /** Draws row `index` and scrolls it into view (`scroll` gets the row's element once it is drawn). */
  bringIn: (index: number, scroll: (row: HTMLElement) => void) => void;
}

const rowIndexOf = (target: EventTarget | null): number | null => {
  const row = target instanceof Element ? target.closest<HTMLElement>("[data-index]") : null;
  const index = row ? Number(row.dataset.index) : Number.NaN;
  return Number.isInteger(index) ? index : null;
};

function scrollingParent(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === "auto" || overflowY === "scroll") return parent;
  }
  return null;
}

/** The first index whose row ends below `y`, by binary search over the row starts. */
function firstEndingBelow(starts: Float64Array, count: number, y: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (starts[middle + 1]! - ROW_GAP_PX > y) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The rows' heights as measured, and the observer that measures them; one per list. */
class RowHeights {
  readonly known: number[] = [];
  /** The list's scrolling box, once known. */
  private scroller: HTMLElement | null = null;
  /** How far rows above the screen grew when last measured: the scroll position follows on redraw. */
  private grewAbove = 0;
  readonly observer: ResizeObserver | null;

  constructor(changed: (heights: readonly number[]) => void) {
    this.observer =
      typeof ResizeObserver === "function"
        ? // Redrawn before the frame is painted: a card is never shown at an estimated offset over its neighbour.
          new ResizeObserver((entries) => this.take(entries) && flushSync(() => changed(this.known.slice())))
        : null;
  }

  scrollsWith(box: HTMLElement | null): void {
    this.scroller = box;
  }

  /** The list now has `count` rows: heights beyond them are forgotten. */
  keepFirst(count: number): void {
    this.known.length = Math.min(this.known.length, count);
  }

  /** Moves the scroll position by what rows above the screen grew, as they are redrawn at their new offsets. */
  followGrowthAbove(): void {
    if (this.grewAbove !== 0 && this.scroller) this.scroller.scrollTop += this.grewAbove;
    this.grewAbove = 0;
  }

  /** One batch of measurements (after layout, so reading boxes here lays nothing out); whether any height changed. */
  private take(entries: ResizeObserverEntry[]): boolean {
    const screenTop = this.scroller ? this.scroller.getBoundingClientRect().top : null;
    let changed = false;
    for (const entry of entries) {
      const row = entry.target as HTMLElement;
      const index = Number(row.dataset.index);
      const size = entry.borderBoxSize?.[0]?.blockSize ?? row.offsetHeight;
      if (!Number.isInteger(index) || size <= 0 || this.known[index] === size) continue;
      const before = this.known[index] || ESTIMATED_ROW_PX;
      this.known[index] = size;
      changed = true;
      if (screenTop !== null && row.getBoundingClientRect().bottom <= screenTop) this.grewAbove += size - before;
    }
    return changed;
  }
}

export function useListWindow(count: number): ListWindow {
  // The heights measured so far (0: not yet), as drawn; the observer keeps its own copy up to date.
  const [heights, setHeights] = useState<readonly number[]>([]);
  const [rows] = useState(() => new RowHeights(setHeights));
  const [view, setView] = useState<View>(() => ({ top: 0, height: window.innerHeight || FALLBACK_HEIGHT_PX }));
  const [focused, setFocused] = useState<number | null>(null);
  const [wanted, setWanted] = useState<{ index: number; scroll: (row: HTMLElement) => void } | null>(null);
  const [list, setList] = useState<HTMLElement | null>(null);
  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => setFocused(rowIndexOf(event.target)), [setFocused]);
  const onBlur = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
    },
    [setFocused],
  );
  const bringIn = useCallback((index: number, scroll: (row: HTMLElement) => void) => setWanted({ index, scroll }), [setWanted]);

  // starts[i]: where row i starts; starts[count]: the end of the last row and its gap.
  const starts = useMemo(() => {
    const table = new Float64Array(count + 1);
    for (let index = 0; index < count; index++) {
      table[index + 1] = table[index]! + (heights[index] || ESTIMATED_ROW_PX) + ROW_GAP_PX;
    }
    return table;
  }, [count, heights]);

  const indexes = useMemo(() => {
    if (count === 0) return [];
    const first = firstEndingBelow(starts, count, view.top - MARGIN_PX);
    const shown = new Set<number>([0, count - 1]);
    for (let index = first; index < count && starts[index]! < view.top + view.height + MARGIN_PX; index++) shown.add(index);
    if (focused !== null) for (const index of [focused - 1, focused, focused + 1]) shown.add(index);
    if (wanted) shown.add(wanted.index);
    return [...shown].filter((index) => index >= 0 && index < count).sort((a, b) => a - b);
  }, [count, starts, view, focused, wanted]);

  // Where the screen is over the list, read after layout (scroll, a resize); set only when it moved a step.
  useEffect(() => {
    if (!list) return;
    const box = scrollingParent(list);
    rows.scrollsWith(box);
    if (!box) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      const height = box.clientHeight;
      if (height === 0) return;
      const top = box.getBoundingClientRect().top - list.getBoundingClientRect().top;
      setView((last) => (Math.abs(last.top - top) < STEP_PX && last.height === height ? last : { top: Math.round(top), height }));
    };
    const soon = () => {
      frame ||= requestAnimationFrame(read);
    };
    box.addEventListener("scroll", soon, { passive: true });
    const resized = typeof ResizeObserver === "function" ? new ResizeObserver(soon) : null;
    resized?.observe(box);
    resized?.observe(list);
    soon();
    return () => {
      box.removeEventListener("scroll", soon);
      resized?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [list, rows]);

  useEffect(() => () => rows.observer?.disconnect(), [rows]);
  useEffect(() => {
    rows.keepFirst(count);
  }, [rows, count]);

  // Rows are redrawn at their new offsets in the same frame as the scroll position moves.
  useLayoutEffect(() => {
    rows.followGrowthAbove();
  }, [rows, heights]);

  const measureRow = useCallback(
    (element: HTMLElement | null) => {
      const { observer } = rows;
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [rows],
  );

  // The row asked for is drawn by now: scroll it into view, once.
  useLayoutEffect(() => {
    if (!wanted || !list) return;
    const row = list.querySelector<HTMLElement>(`[data-index="${wanted.index}"]`);
    if (row) wanted.scroll(row);
  }, [wanted, list]);

  return {
    indexes,
    offsetOf: (index) => starts[index]!,
    height: Math.max(0, starts[count]! - ROW_GAP_PX),
    attachList: setList,
    measureRow,
    onFocus,
    onBlur,
    bringIn,
  };
}

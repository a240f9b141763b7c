/**
 * How many rows of a long list to draw: a first page at once, then one more page per task
 * until the whole list is drawn. A driver sees the top of the list straight away, every row is
 * reachable a moment later, and no single task builds hundreds of rows (the phone would stop
 * answering taps meanwhile). The count never shrinks while the screen lives, so a reload of
 * the list does not cut short a list the driver is scrolling through.
 */
import { startTransition, useEffect, useState } from "react";

export const FIRST_PAGE = 12;
export const NEXT_PAGE = 12;

export function useGrowingCount(total: number): number {
  const [count, setCount] = useState(FIRST_PAGE);

  useEffect(() => {
    if (count >= total) return;
    // A task of its own for each page, interruptible by anything the driver does.
    const timer = setTimeout(() => startTransition(() => setCount((drawn) => drawn + NEXT_PAGE)), 0);
    return () => clearTimeout(timer);
  }, [count, total]);

  return Math.min(count, total);
}

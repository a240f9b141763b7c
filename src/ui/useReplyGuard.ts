import { useCallback, useEffect, useMemo, useRef } from "react";

/**
 * The one way a screen drops a reply it no longer wants: one that lands after the screen was
 * left, or (for `latest`) after a newer request of the same kind was started (another period,
 * the first page again).
 */
export interface ReplyGuard {
  /** Starts a request that supersedes every earlier `latest` one; the check says whether its reply still counts. */
  latest: () => () => boolean;
  /** Whether the screen still shows, for requests that do not supersede each other. */
  shown: () => boolean;
}

export function useReplyGuard(): ReplyGuard {
  const alive = useRef(false);
  const newest = useRef(0);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const shown = useCallback(() => alive.current, []);
  const latest = useCallback(() => {
    const mine = (newest.current += 1);
    return () => alive.current && mine === newest.current;
  }, []);
  return useMemo(() => ({ latest, shown }), [latest, shown]);
}

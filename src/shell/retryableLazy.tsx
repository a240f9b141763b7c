import { createContext, Suspense, useContext, useEffect, useState, type ComponentType, type JSX, type ReactNode } from "react";

/**
 * A screen's code could not be downloaded (most often: no connection at that moment). Its
 * message is what the driver reads in the error view.
 */
export class ChunkLoadError extends Error {
  readonly #allowRetry: () => void;

  constructor(cause: unknown, allowRetry: () => void) {
    super("No se pudo descargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.", { cause });
    this.name = "ChunkLoadError";
    this.#allowRetry = allowRetry;
  }

  /**
   * Lets the next showing of the screen download it anew. Called by the error boundary once
   * it shows the failure: retrying any earlier would loop while the phone is offline.
   */
  allowRetry(): void {
    this.#allowRetry();
  }
}

export function isChunkLoadError(error: unknown): boolean {
  return error instanceof ChunkLoadError;
}

export interface RetryableScreen<P extends object> {
  (props: P): JSX.Element;
  /** Starts downloading the code now; never fails (a failure is retried on first show). */
  preload(): Promise<void>;
}

const ScreenFallback = createContext<ReactNode>(null);

/**
 * Where screens made by `retryableLazy` show, with what shows while one's code is on its way.
 * The screens do not suspend to show it: React holds back what Suspense reveals until 300 ms
 * after the last fallback showed, so a screen whose code came sooner would still wait. The
 * Suspense inside stays for anything else below that may suspend.
 */
export function ScreenSlot({ fallback, children }: { fallback: ReactNode; children: ReactNode }) {
  return (
    <ScreenFallback.Provider value={fallback}>
      <Suspense fallback={fallback}>{children}</Suspense>
    </ScreenFallback.Provider>
  );
}

/**
 * Like `React.lazy`, with differences that matter on patchy mobile data:
 * - `React.lazy` keeps a failed download for good, so "Reintentar" would fail again without
 *   asking the network; here the screen, shown again after the failure, downloads anew;
 * - code fetched ahead of time with `preload()` shows at once, without a loading flash;
 * - code that arrives while the screen waits shows at once (see `ScreenSlot`).
 * A failed download surfaces as a `ChunkLoadError`, for the nearest error boundary.
 */
export function retryableLazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): RetryableScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;

  function start(): Promise<{ default: ComponentType<P> }> {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        // The next showing of the screen (after the boundary's "Reintentar") asks again.
        throw new ChunkLoadError(error, () => undefined);
      },
    );
    return pending;
  }

  function Screen(props: P) {
    const fallback = useContext(ScreenFallback);
    const [code, setCode] = useState<{ Component: ComponentType<P> | null; failure?: unknown }>(() => ({ Component: loaded }));
    useEffect(() => {
      if (code.Component || "failure" in code) return;
      let mounted = true;
      start().then(
        (module) => mounted && setCode({ Component: module.default }),
        (error: unknown) => mounted && setCode({ Component: null, failure: error }),
      );
      return () => {
        mounted = false;
      };
    }, [code]);
    if ("failure" in code) throw code.failure;
    const { Component } = code;
    return Component ? <Component {...props} /> : <>{fallback}</>;
  }
  Screen.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}

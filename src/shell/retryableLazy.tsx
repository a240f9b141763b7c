import { lazy, useState, type ComponentType, type JSX } from "react";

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

/**
 * Like `React.lazy`, with two differences that matter on patchy mobile data:
 * - `React.lazy` keeps a failed download for good, so "Reintentar" would fail again without
 *   asking the network; here the boundary that shows the failure lets the next showing
 *   download anew;
 * - code fetched ahead of time with `preload()` shows at once, without a loading flash.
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
        throw new ChunkLoadError(error, () => {
          LazyScreen = lazy(start);
        });
      },
    );
    return pending;
  }

  let LazyScreen = lazy(start);

  function Screen(props: P) {
    // Chosen once per mount: switching the component type later would remount the screen.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? LazyScreen);
    return <Component {...props} />;
  }
  Screen.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}

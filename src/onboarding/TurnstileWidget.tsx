/**
 * TurnstileWidget: the proof that a person fills in a form, sent to the backend as
 * `cf_turnstile_token`.
 *
 *   const widget = useRef<TurnstileHandle>(null);
 *   const [token, setToken] = useState("");
 *   <TurnstileWidget ref={widget} onVerify={setToken} />
 *   <button disabled={token === ""}>…</button>
 *   // after every refused or failed submission, so that the next one needs a fresh proof:
 *   widget.current?.reset();
 *
 * `onVerify(text)` receives a token, the native marker, or "" meaning "no token is held any
 * more" (the challenge expired or failed, or `reset` was called). Keep the last text as the
 * form's token and enable the submit button only while it is not empty.
 * `onExpire` / `onError` are optional extra notices; `onVerify("")` is reported in both cases.
 *
 * In the browser the challenge is drawn into a centred container by the service's client script.
 * The page does not load that script: the first widget to mount fetches it (async, deferred,
 * `onload=onloadTurnstileCallback`), so third-party code runs only while a form that needs it is
 * shown. It may arrive before or after a widget mounts, and several widgets may wait for it at
 * once. A fetch that failed (no signal, typically right after a logout without one) shows
 * "Error cargando la verificación" with "Reintentar" in place of the challenge, and is tried
 * again by that button, by the connection coming back (the window's `online`) and by the next
 * widget to mount: otherwise the form could not be sent until the page was reloaded.
 *
 * Inside the native app no challenge exists: the widget takes no room, never fetches the
 * script (nor does anything in the phone app's build, whose page forbids it) and reports
 * `config.nativeCaptchaMarker` at once and again after every `reset`.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { isNativeApp } from "../api/request.ts";
import { config } from "../config.ts";
import { NATIVE_MODE } from "../settings.ts";
import { Button } from "../ui/Button.tsx";
import { logError } from "../ui/feedback.ts";
import { Notice } from "../ui/Notice.tsx";

/** The part of the Turnstile client's API that the widget uses. */
export interface TurnstileClient {
  render(container: HTMLElement, options: TurnstileRenderOptions): string | null | undefined;
  reset(widgetId: string): void;
  remove(widgetId: string): void;
}

export interface TurnstileRenderOptions {
  sitekey: string;
  callback: (token: string) => void;
  "expired-callback": () => void;
  "error-callback": () => void;
  /** normal: 300 × 65 px; compact: 150 × 140 px, for a form narrower than the normal one. */
  size?: "normal" | "compact";
}

/** The challenge's normal width; a narrower container (a small phone, large text) gets the compact one. */
export const TURNSTILE_NORMAL_WIDTH = 300;

declare global {
  interface Window {
    turnstile?: TurnstileClient;
    onloadTurnstileCallback?: () => void;
  }
}

export interface TurnstileHandle {
  /** Drops the current proof: the form is told "" (web) or the marker again (native). */
  reset(): void;
}

export interface TurnstileWidgetProps {
  onVerify: (token: string) => void;
  onExpire?: () => void;
  onError?: () => void;
  ref?: Ref<TurnstileHandle>;
}

/** A widget waiting for the client script: drawn once it loads, told when a fetch of it fails. */
interface Waiter {
  ready(client: TurnstileClient): void;
  failed(): void;
}

// Widgets waiting for the client script. The page names one global callback for the script;
// ours runs every waiter and then whatever callback stood there before, so nobody is lost.
// A failed fetch leaves them waiting: a fetch tried again later draws them.
const waiters = new Set<Waiter>();
let onloadInstalled = false;

function installOnload(): void {
  if (onloadInstalled) return;
  onloadInstalled = true;
  const previous = window.onloadTurnstileCallback;
  window.onloadTurnstileCallback = () => {
    const client = window.turnstile;
    if (client) {
      for (const waiter of [...waiters]) {
        waiters.delete(waiter);
        waiter.ready(client);
      }
    }
    previous?.();
  };
}

let scriptRequested = false;

/**
 * Adds the client script to the page once; a failed fetch is forgotten, so that a later call
 * tries again, and told to the waiting widgets.
 */
function requestTurnstileScript(): void {
  if (scriptRequested || window.turnstile || import.meta.env.MODE === NATIVE_MODE) return;
  scriptRequested = true;
  const script = document.createElement("script");
  script.src = config.turnstileScriptUrl;
  script.async = true;
  script.defer = true;
  script.addEventListener("error", () => {
    script.remove();
    scriptRequested = false;
    logError("Error cargando la verificación:", config.turnstileScriptUrl);
    for (const waiter of [...waiters]) waiter.failed();
  });
  document.head.appendChild(script);
}

/**
 * Runs `waiter.ready` with the client as soon as it has loaded, and `waiter.failed` at each
 * failed fetch meanwhile; the result cancels the wait.
 */
function whenTurnstileLoaded(waiter: Waiter): () => void {
  if (window.turnstile) {
    waiter.ready(window.turnstile);
    return () => undefined;
  }
  installOnload();
  waiters.add(waiter);
  requestTurnstileScript();
  return () => {
    waiters.delete(waiter);
  };
}

export function TurnstileWidget({ onVerify, onExpire, onError, ref }: TurnstileWidgetProps) {
  const [native] = useState(isNativeApp);
  // The client script could not be fetched: the failure and "Reintentar" stand in for the challenge.
  const [loadFailed, setLoadFailed] = useState(false);
  const container = useRef<HTMLDivElement>(null);
  const widgetId = useRef<string | null>(null);
  // The challenge's callbacks outlive renders; they must reach the form's latest handlers.
  const handlers = useRef({ onVerify, onExpire, onError });
  useEffect(() => {
    handlers.current = { onVerify, onExpire, onError };
  });

  useImperativeHandle(
    ref,
    () => ({
      reset() {
        if (native) {
          handlers.current.onVerify(config.nativeCaptchaMarker);
          return;
        }
        const client = window.turnstile;
        if (widgetId.current === null || !client) return;
        try {
          client.reset(widgetId.current);
        } catch (error) {
          logError("Error reiniciando la verificación:", error);
        }
        // Whatever the client did, the former token must not be offered again.
        handlers.current.onVerify("");
      },
    }),
    [native],
  );

  useEffect(() => {
    if (native) {
      handlers.current.onVerify(config.nativeCaptchaMarker);
      return;
    }
    const element = container.current;
    if (!element) return;
    let live = true;
    const cancelWait = whenTurnstileLoaded({
      failed: () => {
        if (live) setLoadFailed(true);
      },
      ready: (client) => {
        if (!live) return;
        setLoadFailed(false);
        let id: string | null | undefined;
        try {
          id = client.render(element, {
            sitekey: config.turnstileSiteKey,
            size: element.clientWidth > 0 && element.clientWidth < TURNSTILE_NORMAL_WIDTH ? "compact" : "normal",
            callback: (token) => {
              if (live) handlers.current.onVerify(token);
            },
            "expired-callback": () => {
              if (!live) return;
              handlers.current.onVerify("");
              handlers.current.onExpire?.();
            },
            "error-callback": () => {
              if (!live) return;
              handlers.current.onVerify("");
              handlers.current.onError?.();
            },
          });
        } catch (error) {
          // No challenge means no token: the form's submit button simply stays disabled.
          logError("Error mostrando la verificación:", error);
          return;
        }
        widgetId.current = typeof id === "string" && id !== "" ? id : null;
      },
    });
    return () => {
      live = false;
      cancelWait();
      const id = widgetId.current;
      widgetId.current = null;
      if (id !== null) {
        try {
          window.turnstile?.remove(id);
        } catch {
          // The challenge is already gone; nothing is left to clean up.
        }
      }
    };
  }, [native]);

  // The widget keeps waiting for the script; a fetch that fails again shows the failure anew.
  const retryScript = useCallback(() => {
    setLoadFailed(false);
    requestTurnstileScript();
  }, []);
  useEffect(() => {
    if (!loadFailed) return;
    window.addEventListener("online", retryScript);
    return () => window.removeEventListener("online", retryScript);
  }, [loadFailed, retryScript]);

  if (native) return null;
  return (
    <>
      {loadFailed && (
        <Notice
          kind="error"
          icon="cloud_off"
          action={
            <Button size="sm" icon="refresh" onClick={retryScript}>
              Reintentar
            </Button>
          }
        >
          Error cargando la verificación
        </Notice>
      )}
      {/* The client draws into this element itself, so it holds nothing of React's. */}
      <div ref={container} className={loadFailed ? "hidden" : "flex min-h-[65px] justify-center"} data-testid="turnstile" />
    </>
  );
}

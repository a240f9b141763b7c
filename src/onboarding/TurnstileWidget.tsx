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
 * once; a fetch that failed is tried again by the next widget to mount. Inside the native app no
 * challenge exists: the widget takes no room, never fetches the script (nor does anything in
 * the phone app's build, whose page forbids it) and reports `config.nativeCaptchaMarker` at
 * once and again after every `reset`.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { isNativeApp } from "../api/request.ts";
import { config } from "../config.ts";
import { NATIVE_MODE } from "../settings.ts";
import { logError } from "../ui/feedback.ts";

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
}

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

// Widgets waiting for the client script. The page names one global callback for the script;
// ours runs every waiter and then whatever callback stood there before, so nobody is lost.
const waiters = new Set<(client: TurnstileClient) => void>();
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
        waiter(client);
      }
    }
    previous?.();
  };
}

let scriptRequested = false;

/** Adds the client script to the page once; a failed fetch is forgotten so that a later mount tries again. */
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
  });
  document.head.appendChild(script);
}

/** Runs `ready` with the client as soon as it has loaded; the result cancels the wait. */
function whenTurnstileLoaded(ready: (client: TurnstileClient) => void): () => void {
  if (window.turnstile) {
    ready(window.turnstile);
    return () => undefined;
  }
  installOnload();
  waiters.add(ready);
  requestTurnstileScript();
  return () => {
    waiters.delete(ready);
  };
}

export function TurnstileWidget({ onVerify, onExpire, onError, ref }: TurnstileWidgetProps) {
  const [native] = useState(isNativeApp);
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
    const cancelWait = whenTurnstileLoaded((client) => {
      if (!live) return;
      let id: string | null | undefined;
      try {
        id = client.render(element, {
          sitekey: config.turnstileSiteKey,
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

  if (native) return null;
  return <div ref={container} className="flex min-h-[65px] justify-center" data-testid="turnstile" />;
}

/**
 * Uncaught errors: each one goes into the diagnostics trail, and, when the build names a
 * collector (`errorReportUrl`), its redacted form is posted there, at most one a minute. With
 * no collector nothing leaves the phone. Our own few lines instead of a vendor's SDK: the first
 * load stays small and nothing else is sent.
 */
import { isNativeApp } from "../api/platform.ts";
import { APP_VERSION, config } from "../config.ts";
import { recordProblem, type TrailEvent } from "./trail.ts";

export const REPORT_INTERVAL_MS = 60_000;

let lastSent = -Infinity;

/** The body posted to the collector: the app, its version and platform, and the redacted event. */
export interface ErrorReport {
  app: "App Repartidor";
  version: string;
  platform: "web" | "native";
  event: TrailEvent;
}

function report(url: string, now: number, event: TrailEvent | undefined): void {
  if (!event || now - lastSent < REPORT_INTERVAL_MS) return;
  lastSent = now;
  const body: ErrorReport = { app: "App Repartidor", version: APP_VERSION, platform: isNativeApp() ? "native" : "web", event };
  // Plain text (JSON inside) needs no preflight on a weak connection; no cookies, no referrer.
  fetch(url, {
    method: "POST",
    body: JSON.stringify(body),
    headers: { "Content-Type": "text/plain;charset=UTF-8" },
    credentials: "omit",
    referrerPolicy: "no-referrer",
    keepalive: true,
  }).catch(() => {
    // A report that cannot go is not itself reported.
  });
}

/** Watches the page's uncaught errors and rejected promises from now on; returns the way to stop. */
export function watchUncaughtErrors(url: string = config.errorReportUrl, clock: () => number = Date.now): () => void {
  const take = (what: unknown) => {
    const at = clock();
    void recordProblem("error", "Error no capturado:", [what], true).then((event) => {
      if (url) report(url, at, event);
    });
  };
  const onError = (event: ErrorEvent) => take(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => take(event.reason);
  addEventListener("error", onError);
  addEventListener("unhandledrejection", onRejection);
  return () => {
    removeEventListener("error", onError);
    removeEventListener("unhandledrejection", onRejection);
  };
}

/** Tests: the next error may be sent at once. */
export function resetReportClock(): void {
  lastSent = -Infinity;
}

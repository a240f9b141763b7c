/**
 * "Copiar diagnóstico": the trail as a text for the support desk, handed over through the
 * phone's share sheet where there is one (the shell's share plugin, or the browser's Web Share),
 * else put on the clipboard. Loaded with the support sheet, never with the first screen.
 */
import { isNativeApp, nativePluginAnnounced } from "../api/platform.ts";
import { APP_VERSION } from "../config.ts";
import { trailEvents, type TrailEvent } from "./trail.ts";

export interface DiagnosticsContext {
  version: string;
  platform: string;
  online: boolean;
  userAgent: string;
  now: Date;
}

function line(event: TrailEvent): string {
  const times = event.n && event.n > 1 ? ` ×${event.n}` : "";
  switch (event.kind) {
    case "request":
      return `${event.at} ${event.method} ${event.route} → ${event.status ?? "sin respuesta"} (${event.ms} ms)${times}`;
    case "realtime": {
      const what = { connect: "conectado", drop: "caído", refused: "rechazado" }[event.what] ?? event.what;
      return `${event.at} tiempo real: ${what}${event.reason ? ` (${event.reason})` : ""}${times}`;
    }
    case "outbox":
      return `${event.at} envíos guardados: ${event.what}${event.waiting !== undefined ? ` (${event.waiting})` : ""}${times}`;
    case "error":
    case "warning": {
      const head = `${event.at} ${event.kind === "error" ? "ERROR" : "AVISO"}${event.uncaught ? " no capturado" : ""}: ${event.text}${times}`;
      return event.stack ? `${head}\n${event.stack.replace(/^\s*/gm, "    ")}` : head;
    }
  }
}

/** The diagnostics as text: what the app and phone are, then every event, oldest first. */
export function diagnosticsText(events: readonly TrailEvent[], context: DiagnosticsContext): string {
  return [
    `Diagnóstico de App Repartidor ${context.version}`,
    `Plataforma: ${context.platform} · ${context.online ? "en línea" : "sin conexión"}`,
    `Navegador: ${context.userAgent}`,
    `Generado: ${context.now.toISOString()}`,
    `Eventos (${events.length}, del más antiguo al más reciente):`,
    ...events.map(line),
  ].join("\n");
}

export type HandOver = "compartido" | "copiado" | "cancelado";

const isAbort = (error: unknown) => error instanceof DOMException && error.name === "AbortError";

/** Shares the diagnostics, or copies them; rejects only when neither could be done. */
export async function handOverDiagnostics(): Promise<HandOver> {
  const native = isNativeApp();
  const text = diagnosticsText(trailEvents(), {
    version: APP_VERSION,
    platform: native ? "app nativa" : "web",
    online: navigator.onLine !== false,
    userAgent: navigator.userAgent,
    now: new Date(),
  });
  const title = `Diagnóstico App Repartidor ${APP_VERSION}`;
  if (native && nativePluginAnnounced("Share")) {
    const { Share } = await import("@capacitor/share");
    try {
      await Share.share({ title, text, dialogTitle: "Enviar diagnóstico" });
      return "compartido";
    } catch (error) {
      // The plugin reports a closed share sheet as a failure: nothing to copy then.
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return "cancelado";
    }
  } else if (typeof navigator.share === "function" && navigator.canShare?.({ title, text }) !== false) {
    try {
      await navigator.share({ title, text });
      return "compartido";
    } catch (error) {
      if (isAbort(error)) return "cancelado";
      // No share sheet after all (refused, or the tap's permission ran out): the clipboard then.
    }
  }
  await navigator.clipboard.writeText(text);
  return "copiado";
}

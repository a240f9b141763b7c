/**
 * "Reportar un problema": the common cases at the door or the restaurant, then the ways the
 * build names to reach the support desk, each opening with the case, the order number and the
 * app version written in. A call needs no data signal. Beside them, "Copiar diagnóstico".
 * Fetched on the first tap, never with the first screen.
 */
import { useId, useState } from "react";
import { APP_VERSION, config } from "../config.ts";
import { Button } from "../ui/Button.tsx";
import { Sheet } from "../ui/Dialog.tsx";
import { logWarning } from "../ui/feedback.ts";
import { Icon } from "../ui/Icon.tsx";
import type { IconName } from "../ui/icons.ts";
import { handOverDiagnostics } from "./diagnostics.ts";
import { PROBLEM_CASES, reportText, supportLinks, type ChannelKind, type ProblemCase } from "./supportLinks.ts";

/**
 * The number arrives as text, already converted by the caller, so the sheet only has to tell the
 * empty string from a number to show.
 */
export interface SupportSheetProps {
  /** The current order's number as shown ("" without one). */
  orderNumber: string;
  onClose: () => void;
}

/**
 * Keyed by the ProblemCase type, so a case added there without an icon here fails type checking.
 */
const CASE_ICONS: Record<ProblemCase, IconName> = {
  "Cliente no responde": "person",
  "Dirección incorrecta": "location_on",
  "Restaurante cerrado": "storefront",
  "Pedido incompleto o dañado": "inventory_2",
  Otro: "help",
};

/**
 * Also complete by type: each channel kind that supportLinks can return has its icon.
 */
const CHANNEL_ICONS: Record<ChannelKind, IconName> = { call: "call", whatsapp: "chat", sms: "sms", email: "mail" };

/**
 * Notes for the outcomes handOverDiagnostics resolves to. A cancelled share is one of them, so it
 * does not end up in the error branch of copy.
 */
const HANDED_OVER = {
  compartido: "Diagnóstico compartido",
  copiado: "Diagnóstico copiado",
  cancelado: "",
} as const;

/**
 * Shared by the case buttons and the channel links, so both steps of the sheet keep the same look
 * and touch height.
 */
const ROW =
  "flex min-h-14 w-full items-center gap-3 rounded-2xl bg-surface-raised px-4 py-3 text-left font-semibold text-ink active:bg-surface-high cramped:gap-2 cramped:px-3";

/**
 * Works in two steps held by one state value: without a chosen case it lists the cases, with one
 * it shows the report line and the channels. The diagnostics button, its note and "Cerrar" stay
 * below in both steps.
 */
export default function SupportSheet({ orderNumber, onClose }: SupportSheetProps) {
  // Ties the dialog to its heading, which gives it its accessible name; useId keeps the id unique
  // on the page.
  const titleId = useId();
  // null means the list of cases is showing. "Otro caso" sets it back to null, which is the whole
  // way back.
  const [problem, setProblem] = useState<ProblemCase | null>(null);
  const [copying, setCopying] = useState(false);
  // Shown in a status paragraph that stays mounted while empty, so that screen readers announce a
  // new note and the layout does not jump.
  const [copyNote, setCopyNote] = useState("");

  // Handles its own failures, so the button can call it with void and leave no unhandled
  // rejection.
  const copy = async () => {
    setCopying(true);
    // Removes the note of an earlier try, which would otherwise read as the result of this one
    // while it is still running.
    setCopyNote("");
    try {
      // The await comes first, so the note is set only once the outcome is known; a rejection
      // skips it and goes to the catch.
      setCopyNote(HANDED_OVER[await handOverDiagnostics()]);
    } catch (error) {
      logWarning("No se pudo copiar el diagnóstico:", error);
      setCopyNote("No se pudo copiar el diagnóstico");
    } finally {
      // Runs after success and failure alike, otherwise a failed copy would leave the button busy.
      setCopying(false);
    }
  };

  // Derived on each render, so it cannot lag behind the chosen case. For "Dirección incorrecta"
  // with order 1042, the message links carry "Dirección incorrecta · Pedido #1042" and the app
  // version.
  const links = problem === null ? [] : supportLinks(config, problem, orderNumber, APP_VERSION);

  // Links starting with "https:" open in a new tab, so the app stays open behind them; the others,
  // such as "tel:", get no target. The link kind serves as the list key, so a kind may appear only
  // once.
  return (
    <Sheet labelledBy={titleId} onClose={onClose} className="px-4 pt-5 cramped:px-2">
      <h2 id={titleId} className="font-display text-xl font-extrabold text-ink">
        Reportar un problema
      </h2>
      {problem === null ? (
        <>
          <p className="mt-1 mb-3 text-sm text-ink-muted">
            {orderNumber === "" ? "¿Qué pasó?" : `Pedido #${orderNumber}: ¿qué pasó?`}
          </p>
          <ul className="space-y-2">
            {PROBLEM_CASES.map((item) => (
              <li key={item}>
                <button type="button" className={ROW} onClick={() => setProblem(item)}>
                  <Icon name={CASE_ICONS[item]} className="shrink-0 text-primary" />
                  <span className="min-w-0 flex-1">{item}</span>
                  <Icon name="chevron_right" className="text-ink-muted" />
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : (
        <>
          {/* Read out on a call, written into a message. */}
          <p className="mt-1 mb-3 text-sm font-semibold text-ink-muted">{reportText(problem, orderNumber, APP_VERSION)}</p>
          <ul className="space-y-2">
            {links.map((link) => (
              <li key={link.kind}>
                <a
                  href={link.href}
                  className={ROW}
                  {...(link.href.startsWith("https:") ? { target: "_blank", rel: "noopener noreferrer" } : {})}
                >
                  <Icon name={CHANNEL_ICONS[link.kind]} className="shrink-0 text-primary" />
                  <span className="min-w-0 flex-1">{link.label}</span>
                </a>
              </li>
            ))}
          </ul>
          <Button variant="ghost" icon="arrow_back" onClick={() => setProblem(null)} className="mt-2 w-full">
            Otro caso
          </Button>
        </>
      )}
      <Button
        variant="secondary"
        icon="content_copy"
        busy={copying}
        busyLabel="Copiando..."
        onClick={() => void copy()}
        className="mt-4 w-full"
      >
        Copiar diagnóstico
      </Button>
      <p role="status" className="mt-1 min-h-5 text-center text-sm text-ink-muted">
        {copyNote}
      </p>
      <Button variant="ghost" onClick={onClose} className="mt-1 w-full">
        Cerrar
      </Button>
    </Sheet>
  );
}

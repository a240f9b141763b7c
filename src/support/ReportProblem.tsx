/**
 * The "Reportar un problema" entry of the delivery screen and the profile menu. It shows only
 * when the build names a way to reach support; the sheet itself is fetched on the first tap.
 */
import { useState, type ComponentType } from "react";
import type { Id } from "../api/records.ts";
import { config } from "../config.ts";
import { Button } from "../ui/Button.tsx";
import { logError } from "../ui/feedback.ts";
import { Icon } from "../ui/Icon.tsx";
import type { SupportSheetProps } from "./SupportSheet.tsx";
import { hasSupport } from "./supportLinks.ts";

let sheetModule: Promise<ComponentType<SupportSheetProps>> | null = null;

function loadSheet(): Promise<ComponentType<SupportSheetProps>> {
  sheetModule ??= import("./SupportSheet.tsx").then(
    (module) => module.default,
    (error: unknown) => {
      // Tried again at the next tap.
      sheetModule = null;
      throw error;
    },
  );
  return sheetModule;
}

export interface ReportProblemProps {
  /** The current delivery's order, if any. */
  orderId?: Id | null;
  /** A full-width button (the delivery screen) or a section of the profile menu. */
  look: "button" | "menu";
}

export function ReportProblem({ orderId, look }: ReportProblemProps) {
  const [SupportSheet, setSupportSheet] = useState<ComponentType<SupportSheetProps> | null>(null);
  const [open, setOpen] = useState(false);
  if (!hasSupport(config)) return null;

  const show = () => {
    setOpen(true);
    loadSheet().then(
      (sheet) => setSupportSheet(() => sheet),
      (error: unknown) => {
        logError("Error descargando el reporte de problemas:", error);
        setOpen(false);
      },
    );
  };
  const orderNumber = orderId === null || orderId === undefined ? "" : String(orderId);
  const sheet = open && SupportSheet ? <SupportSheet orderNumber={orderNumber} onClose={() => setOpen(false)} /> : null;

  if (look === "button") {
    return (
      <>
        <Button variant="ghost" icon="support_agent" onClick={show} className="w-full">
          Reportar un problema
        </Button>
        {sheet}
      </>
    );
  }
  // The profile menu: a section of its own, with the menu rows' look.
  return (
    <>
      <h2 className="mt-6 mb-2 px-1 text-xs font-bold tracking-wide text-ink-muted uppercase">Ayuda</h2>
      <ul className="overflow-hidden rounded-2xl bg-surface shadow-sm ring-1 ring-surface-high">
        <li>
          <button
            type="button"
            onClick={show}
            className="flex min-h-16 w-full items-center gap-3 px-4 py-3 text-left active:bg-surface-raised cramped:gap-2 cramped:px-2"
          >
            <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-primary-soft cramped:hidden">
              <Icon name="support_agent" filled className="text-primary" />
            </span>
            <span className="block min-w-0 flex-1 font-semibold text-ink">Reportar un problema</span>
            <Icon name="chevron_right" className="text-ink-muted cramped:text-xl" />
          </button>
        </li>
      </ul>
      {sheet}
    </>
  );
}

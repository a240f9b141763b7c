/**
 * The driver's earnings for today, the week, the month or a chosen range, as the backend
 * computes them; this screen only picks the period and formats the totals.
 *
 * Only the reply to the period last asked for is shown: a slow reply for a period the driver
 * has since left is dropped. A failure says so, with "Reintentar", instead of leaving another
 * period's totals under the chosen one.
 */
import { useEffect, useEffectEvent, useId, useState } from "react";
import { fetchEarnings, type Periodo } from "../api/endpoints.ts";
import type { EarningsSummary } from "../api/records.ts";
import { logError } from "../ui/feedback.ts";
import { asText, formatMoney, parseAmount } from "../ui/format.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import type { IconName } from "../ui/icons.ts";
import { BackendText } from "../ui/BackendText.tsx";
import { LoadFailed } from "../ui/LoadFailed.tsx";
import { Notice } from "../ui/Notice.tsx";
import { refusalText } from "../api/refusal.ts";
import { useReplyGuard } from "../ui/useReplyGuard.ts";

export const earningsPeriods: readonly { key: Periodo; label: string; icon: IconName }[] = [
  { key: "hoy", label: "Hoy", icon: "today" },
  { key: "semana", label: "Semana", icon: "date_range" },
  { key: "mes", label: "Mes", icon: "calendar_month" },
  { key: "rango", label: "Rango", icon: "tune" },
];

/** Today as the backend counts days: the UTC date, YYYY-MM-DD. */
export function todayUtc(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** Today on the phone's clock, in its time zone (as that zone stands at `now`), YYYY-MM-DD. */
export function todayLocal(now = new Date()): string {
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
}

/**
 * The range's dates are the backend's days (UTC). Around midnight that is not the driver's own
 * today; then the line under the dates says which day today is here, or null when they agree.
 */
export function localTodayNote(now = new Date()): string | null {
  const local = todayLocal(now);
  return local === todayUtc(now) ? null : `Hoy en tu hora: ${local}`;
}

function countText(value: unknown): string {
  const text = asText(value);
  return text === "" ? "0" : text;
}

export default function EarningsScreen() {
  const [summary, setSummary] = useState<EarningsSummary | null>(null);
  const [periodo, setPeriodo] = useState<Periodo>("hoy");
  const [desde, setDesde] = useState(todayUtc);
  const [hasta, setHasta] = useState(todayUtc);
  const [busy, setBusy] = useState(true);
  /** The last load failed: what is asked for, again, on "Reintentar". */
  const [failed, setFailed] = useState<{ key: Periodo; from: string; to: string; refusal: string | null } | null>(null);
  const guard = useReplyGuard();
  const noteId = useId();

  /** Asks for a period's totals; only the reply of the latest request counts. */
  function request(key: Periodo, from: string, to: string): Promise<void> {
    const current = guard.latest();
    return (key === "rango" ? fetchEarnings(key, from, to) : fetchEarnings(key))
      .then(
        (reply) => {
          if (current()) setSummary(reply);
        },
        (error: unknown) => {
          if (!current()) return;
          logError("Error cargando ganancias:", error);
          // The totals on show belong to another period: they must not stand under this one.
          setSummary(null);
          // A refusal (a range the backend will not take) says why; retrying it cannot help.
          setFailed({ key, from, to, refusal: refusalText(error) });
        },
      )
      .finally(() => {
        if (current()) setBusy(false);
      });
  }

  function load(key: Periodo, from: string, to: string) {
    if (key === "rango" && (from === "" || to === "")) return;
    setBusy(true);
    setFailed(null);
    void request(key, from, to);
  }

  const onOpen = useEffectEvent(() => request("hoy", "", ""));
  useEffect(() => {
    // Once, when the tab opens (it opens busy, with nothing failed).
    void onOpen();
  }, []);

  function choose(key: Periodo) {
    if (key === periodo) return;
    setPeriodo(key);
    load(key, desde, hasta);
  }

  const now = new Date();
  const today = todayUtc(now);
  const localNote = localTodayNote(now);
  const comisiones = summary ? parseAmount(summary.total_comisiones) : 0;

  return (
    <section className="px-4 pt-[max(1.5rem,env(safe-area-inset-top))] pb-6 cramped:px-2">
      <h1 className="mb-4 flex items-center gap-2 font-display text-2xl font-extrabold text-ink">
        <Icon name="payments" filled className="text-primary cramped:hidden" />
        Mis Ganancias
      </h1>

      {/* Four across while the names fit, else two: a name is never cut between its letters. */}
      <div role="group" aria-label="Periodo" className="grid grid-cols-[repeat(auto-fit,minmax(min(100%,4rem),1fr))] gap-2">
        {earningsPeriods.map((period) => {
          const selected = period.key === periodo;
          return (
            <button
              key={period.key}
              type="button"
              aria-pressed={selected}
              onClick={() => choose(period.key)}
              className={`flex min-h-14 min-w-0 flex-col items-center justify-center gap-0.5 rounded-xl px-1 text-xs font-semibold transition-colors ${
                selected ? "bg-primary text-on-accent shadow-sm" : "bg-surface text-ink-muted ring-1 ring-line"
              }`}
            >
              <Icon name={period.icon} filled={selected} className="text-xl" />
              {period.label}
            </button>
          );
        })}
      </div>

      {periodo === "rango" && (
        <div className="mt-3 rounded-2xl bg-surface p-3 ring-1 ring-surface-high">
          <div className="grid grid-cols-2 gap-2 cramped:grid-cols-1">
            <label className="text-xs font-semibold text-ink-muted">
              Desde
              <input
                type="date"
                value={desde}
                max={hasta || undefined}
                aria-describedby={localNote ? noteId : undefined}
                onChange={(event) => setDesde(event.target.value)}
                className="mt-1 min-h-11 w-full rounded-lg border border-line bg-surface-raised px-2 text-sm text-ink"
              />
            </label>
            <label className="text-xs font-semibold text-ink-muted">
              Hasta
              <input
                type="date"
                value={hasta}
                min={desde || undefined}
                max={today}
                aria-describedby={localNote ? noteId : undefined}
                onChange={(event) => setHasta(event.target.value)}
                className="mt-1 min-h-11 w-full rounded-lg border border-line bg-surface-raised px-2 text-sm text-ink"
              />
            </label>
          </div>
          {localNote && (
            <p id={noteId} className="mt-2 text-xs text-ink-muted">
              {localNote}
            </p>
          )}
          <Button size="sm" onClick={() => load("rango", desde, hasta)} className="mt-3 w-full">
            Buscar
          </Button>
        </div>
      )}

      {busy ? (
        <div role="status" className="flex flex-col items-center gap-3 py-16 text-ink-muted">
          <Spinner className="text-4xl text-primary" />
          <p>Calculando...</p>
        </div>
      ) : failed ? (
        failed.refusal !== null ? (
          <Notice kind="error">{failed.refusal}</Notice>
        ) : (
          <LoadFailed onReintentar={() => load(failed.key, failed.from, failed.to)} />
        )
      ) : (
        summary && (
          <div className="mt-4 space-y-3">
            <div className="rounded-2xl bg-primary p-5 text-on-accent shadow-md">
              <p className="flex items-center gap-2 text-sm">
                <Icon name="account_balance_wallet" className="text-xl" />
                Total Ganado (neto)
              </p>
              {/*
                An amount never splits. The total is the screen's one display-size text: it grows
                with the phone's text up to what the card's line holds (14 % of the window), so a
                four-digit total still fits at 200 %.
              */}
              <p
                className="mt-1 font-display text-[min(2.25rem,14vw)] font-extrabold whitespace-nowrap tabular-nums"
                data-testid="total-ganado"
              >
                {formatMoney(summary.total_ganado)}
              </p>
              {comisiones > 0 && (
                <p className="mt-2 text-xs">
                  Tarifa bruta: <Amount>{formatMoney(summary.total_tarifas)}</Amount> · Comisión Velmora:{" "}
                  <Amount>{formatMoney(summary.total_comisiones, "-$")}</Amount>
                </p>
              )}
            </div>
            {/* Two across while an amount fits a tile on one line, else one under another. */}
            <div className="grid grid-cols-[repeat(auto-fit,minmax(min(100%,8.5rem),1fr))] gap-3">
              <Tile icon="two_wheeler" value={countText(summary.total_entregas)} label="Entregas" />
              <Tile icon="local_atm" value={formatMoney(summary.total_neto_tarifas)} label="Neto tarifas" />
              <Tile icon="favorite" value={formatMoney(summary.total_propinas)} label="Propinas" />
              <Tile icon="remove_circle" value={formatMoney(summary.total_comisiones, "-$")} label="Com. plataforma" />
            </div>
          </div>
        )
      )}
    </section>
  );
}

/** An amount inside a line of text: the line may wrap around it, never through it (not after "-$"). */
function Amount({ children }: { children: string }) {
  return <span className="whitespace-nowrap tabular-nums">{children}</span>;
}

function Tile({ icon, value, label }: { icon: IconName; value: string; label: string }) {
  return (
    <div className="flex min-w-0 flex-col rounded-2xl bg-surface p-4 ring-1 ring-surface-high">
      <Icon name={icon} filled className="mb-1 text-2xl text-primary" />
      <span className="text-lg font-bold whitespace-nowrap text-ink tabular-nums">
        <BackendText>{value}</BackendText>
      </span>
      <span className="text-xs text-ink-muted">{label}</span>
    </div>
  );
}

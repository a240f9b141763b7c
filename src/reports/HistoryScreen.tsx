/**
 * The driver's past deliveries, twenty at a time, in the order the backend lists them.
 * Further pages are appended on "Cargar más". A first page that cannot be loaded says so,
 * with "Reintentar", instead of showing an empty history; a further page that fails leaves the
 * list as it was and is asked for again on the next tap, so no page is skipped.
 */
import { useEffect, useEffectEvent, useRef, useState } from "react";
import { fetchHistory } from "../api/endpoints.ts";
import type { HistoryEntry } from "../api/records.ts";
import { logError } from "../ui/feedback.ts";
import { asText, formatDate, formatMoney, parseAmount } from "../ui/format.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { BackendText } from "../ui/BackendText.tsx";
import { LoadFailed } from "../ui/LoadFailed.tsx";
import { useReplyGuard } from "../ui/useReplyGuard.ts";
import { Spinner } from "../ui/Spinner.tsx";

const PAGE_SIZE = 20;

/** `totalPaginas` as a page count; absent, 0 or unreadable counts as one page. */
function pageCount(value: unknown): number {
  const pages = Math.floor(parseAmount(value));
  return pages >= 1 ? pages : 1;
}

export default function HistoryScreen() {
  const [entregas, setEntregas] = useState<HistoryEntry[]>([]);
  const [cargando, setCargando] = useState(true);
  const [cargandoMas, setCargandoMas] = useState(false);
  const [pagina, setPagina] = useState(1);
  const [totalPaginas, setTotalPaginas] = useState(1);
  /** Which load failed last: the first page (nothing to show) or a further one (the list stays). */
  const [fallo, setFallo] = useState<"primera" | "siguiente" | null>(null);
  const guard = useReplyGuard();
  const list = useRef<HTMLUListElement>(null);
  // Where the page asked for by "Cargar más" begins; the focus goes there if the button went away.
  const firstNew = useRef<number | null>(null);

  useEffect(() => {
    const index = firstNew.current;
    if (index === null || index >= entregas.length) return;
    firstNew.current = null;
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    list.current?.querySelectorAll<HTMLElement>(":scope > li")[index]?.focus();
  }, [entregas]);

  /** Asks for a page; a newer request (the first page again) makes an older reply meaningless. */
  function requestPage(numero: number, append: boolean): Promise<void> {
    const setBusy = append ? setCargandoMas : setCargando;
    const current = guard.latest();
    return fetchHistory({ pagina: numero, limite: PAGE_SIZE })
      .then(
        (reply) => {
          if (!current()) return;
          const page = reply.entregas ?? [];
          setEntregas((previous) => (append ? [...previous, ...page] : page));
          setPagina(numero);
          setTotalPaginas(pageCount(reply.totalPaginas));
        },
        (error: unknown) => {
          if (!current()) return;
          logError("Error cargando historial:", error);
          setFallo(append ? "siguiente" : "primera");
        },
      )
      .finally(() => {
        if (current()) setBusy(false);
      });
  }

  function loadPage(numero: number, append: boolean) {
    (append ? setCargandoMas : setCargando)(true);
    setFallo(null);
    void requestPage(numero, append);
  }

  const onOpen = useEffectEvent(() => requestPage(1, false));
  useEffect(() => {
    // Once, when the tab opens (it opens loading): every visit starts again from the first page.
    void onOpen();
  }, []);

  function loadMore() {
    // The page after the last one shown; the counter moves only once that page has arrived.
    firstNew.current = entregas.length;
    loadPage(pagina + 1, true);
  }

  if (cargando) {
    return (
      <div role="status" className="flex flex-col items-center justify-center gap-3 py-24 text-ink-muted">
        <Spinner className="text-4xl text-primary" />
        <p>Cargando historial...</p>
      </div>
    );
  }

  return (
    <section className="px-4 pt-[max(1.5rem,env(safe-area-inset-top))] pb-6 cramped:px-2">
      <h1 className="mb-4 flex items-center gap-2 font-display text-2xl font-extrabold text-ink">
        <Icon name="history" filled className="text-primary cramped:hidden" />
        Historial de Entregas
      </h1>

      {fallo === "primera" ? (
        <LoadFailed onReintentar={() => loadPage(1, false)} />
      ) : entregas.length === 0 ? (
        <div className="flex flex-col items-center px-6 py-12 text-center">
          <span className="mb-4 flex size-24 items-center justify-center rounded-full bg-surface-raised">
            <Icon name="local_shipping" className="text-5xl text-ink-muted" />
          </span>
          <p className="font-semibold text-ink-muted">Sin entregas aún</p>
          <p className="mt-1 text-sm text-ink-muted">Cuando completes tu primera entrega aparecerá aquí</p>
        </div>
      ) : (
        <ul ref={list} className="space-y-3">
          {entregas.map((entrega, index) => (
            // Pages are only ever appended, so a position is a stable key even if an id repeats.
            <li
              key={index}
              tabIndex={-1}
              className="flex flex-wrap items-center gap-3 rounded-2xl bg-surface p-3 shadow-sm ring-1 ring-surface-high"
            >
              <span className="flex size-11 shrink-0 items-center justify-center rounded-xl bg-primary-soft cramped:hidden">
                <Icon name="two_wheeler" filled className="text-primary" />
              </span>
              {/* With large text the pieces wrap onto new lines instead of being squeezed or cut. */}
              <div className="min-w-0 flex-1 basis-40">
                <div className="flex flex-wrap items-baseline justify-between gap-x-2 text-xs text-ink-muted">
                  <span className="shrink-0">
                    Pedido #<BackendText>{asText(entrega.id)}</BackendText>
                  </span>
                  <span className="shrink-0">{formatDate(entrega.created_at)}</span>
                </div>
                <p className="font-bold break-words text-ink">
                  <BackendText>{asText(entrega.restaurante_nombre)}</BackendText>
                </p>
                <p className="text-xs break-words text-ink-muted">
                  <BackendText>{asText(entrega.cliente_nombre)}</BackendText>
                </p>
              </div>
              <span className="shrink-0 font-bold whitespace-nowrap text-primary tabular-nums">
                {formatMoney(entrega.ganancia_total)}
              </span>
            </li>
          ))}
        </ul>
      )}

      {fallo === "siguiente" && <LoadFailed compact onReintentar={loadMore} />}

      {/* Offered only while pages remain. */}
      {fallo === null && pagina < totalPaginas && (
        // Busy, not disabled, while the page loads: the focus stays on the button for the next tap.
        <Button
          variant="secondary"
          icon="expand_more"
          onClick={loadMore}
          busy={cargandoMas}
          busyLabel="Cargando..."
          className="mt-4 w-full text-ink-muted"
        >
          Cargar más
        </Button>
      )}
    </section>
  );
}

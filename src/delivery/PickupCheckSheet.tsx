/**
 * The checklist the driver goes through at the restaurant: every line of the order is ticked
 * off while checking the bag, and only a complete list can be confirmed as picked up.
 */
import { browserKnowsOffline } from "../api/platform.ts";
import { useEffect, useId, useRef, useState } from "react";
import type { Pedido, ProductLine } from "../api/records.ts";
import { fetchOrderProducts, markPickedUp } from "../api/endpoints.ts";
import { showAlert } from "../ui/feedback.ts";
import { asText } from "../ui/format.ts";
import { Button } from "../ui/Button.tsx";
import { Sheet } from "../ui/Dialog.tsx";
import { Icon } from "../ui/Icon.tsx";
import { Notice } from "../ui/Notice.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { checkFailedWrite } from "./afterFailedWrite.ts";
import { deliveryCopy } from "./deliveryCopy.ts";
import { deliveryOutbox } from "./deliveryOutbox.ts";
import { isNoReply } from "../api/request.ts";
import { BackendText } from "../ui/BackendText.tsx";
import { failureText } from "../api/refusal.ts";

export interface PickupCheckSheetProps {
  pedido: Pedido;
  /** The pickup is done; `enEspera` when it was kept on the phone, to be sent when the signal is back. */
  onConfirm: (enEspera: boolean) => void;
  /** The platform took the order away before the pickup was registered. */
  onNotAssigned: () => void;
  onCancel: () => void;
}

/** "#0007": the id padded with zeros to four characters; longer ids stay whole. */
export function orderBadge(id: unknown): string {
  return `#${asText(id).padStart(4, "0")}`;
}

export default function PickupCheckSheet({
  pedido,
  onConfirm: onConfirmar,
  onNotAssigned: onNoAsignado,
  onCancel: onCancelar,
}: PickupCheckSheetProps) {
  const [lines, setLines] = useState<ProductLine[]>([]);
  // One tick per line position: the same product twice is two lines to check.
  const [ticks, setTicks] = useState<ReadonlySet<number>>(() => new Set());
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const titleId = useId();
  const orderId = pedido.id;

  // Another order starts from an empty, loading list (adjusted during render, before it shows).
  const [listFor, setListFor] = useState(orderId);
  if (listFor !== orderId) {
    setListFor(orderId);
    setLines([]);
    setTicks(new Set());
    setLoading(true);
  }

  useEffect(() => {
    let current = true;
    // The lines kept on the phone when the order was accepted open the list without signal.
    void (async () => {
      const kept = await deliveryCopy.products(orderId);
      if (!current) return;
      if (kept !== null) {
        setLines(kept);
        setLoading(false);
        return;
      }
      try {
        // Every line keeps its place: one that is not a record arrives blank, to be ticked all the same.
        const lines = (await fetchOrderProducts(orderId)).productos ?? [];
        if (!current) return;
        setLines(lines);
        setLoading(false);
        void deliveryCopy.keepProducts(orderId, lines);
      } catch {
        if (!current) return;
        showAlert("Error al cargar productos");
        setLoading(false);
      }
    })();
    // A load that ends after the sheet closed, or after the order changed, changes nothing.
    return () => {
      current = false;
    };
  }, [orderId]);

  const ticked = lines.reduce((count, _, index) => count + (ticks.has(index) ? 1 : 0), 0);
  const complete = lines.length > 0 && ticked >= lines.length;

  const toggle = (index: number) =>
    setTicks((previous) => {
      const next = new Set(previous);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });

  const confirm = async () => {
    if (!complete) {
      showAlert("Debes verificar todos los artículos antes de confirmar");
      return;
    }
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Without signal the pickup is kept and sent by itself later; the drop-off begins now.
    const keep = async () => {
      try {
        await deliveryOutbox.add({ tipo: "recoger", pedidoId: orderId, confirmadaEn: new Date().toISOString() });
        onConfirmar(true);
      } catch {
        showAlert("Error de conexión");
      }
    };
    try {
      if (browserKnowsOffline()) {
        await keep();
        return;
      }
      const reply = await markPickedUp(orderId);
      if (reply.mensaje !== undefined && reply.mensaje !== null) onConfirmar(false);
      else showAlert(asText(reply.error) || "Error al marcar como recogido");
    } catch (failure) {
      // A pickup whose reply was lost, and whose repeat was refused, has still happened.
      const verdict = await checkFailedWrite({ kind: "recoger", pedidoId: orderId });
      if (verdict.kind === "recogido") onConfirmar(false);
      else if (verdict.kind === "noAsignado" || verdict.kind === "entregado") onNoAsignado();
      // Refused while the order still waits at the restaurant: the refusal stands.
      else if (verdict.kind === "fallido" && !isNoReply(failure)) showAlert(failureText(failure, "Error de conexión"));
      else await keep();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const customer = asText(pedido.cliente_nombre) || asText(pedido.usuario_nombre) || "—";

  return (
    // The scrim only dims: a stray tap must not throw the ticks away. Escape and "Cerrar" do close.
    <Sheet labelledBy={titleId} onClose={onCancelar} closeOnScrim={false}>
      <div className="flex items-center justify-between px-5 pt-4 pb-2">
        <h2 id={titleId} className="font-display text-xl font-extrabold text-ink">
          Verificar Retiro
        </h2>
        <Button variant="ghost" size="icon" icon="close" onClick={onCancelar} aria-label="Cerrar" />
      </div>

      <div className="flex flex-wrap items-center gap-3 px-5">
        <div className="flex flex-col items-center rounded-2xl bg-primary px-3 py-2 text-on-accent">
          <span className="text-xs font-semibold tracking-wide uppercase">Pedido</span>
          <span className="font-display text-lg font-extrabold">
            <BackendText>{orderBadge(pedido.id)}</BackendText>
          </span>
        </div>
        {/* The names are never cut: with large text they go under the order's number, and wrap there. */}
        <div className="min-w-0 grow basis-40 text-sm">
          <p className="flex items-center gap-1.5 text-ink">
            <Icon name="person" className="text-lg text-ink-muted" />
            <span className="min-w-0 wrap-break-word">
              <BackendText>{customer}</BackendText>
            </span>
          </p>
          <p className="mt-1 flex items-center gap-1.5 text-ink">
            <Icon name="storefront" className="text-lg text-orange-ink" />
            <span className="min-w-0 wrap-break-word">
              <BackendText>{asText(pedido.restaurante_nombre)}</BackendText>
            </span>
          </p>
        </div>
      </div>

      <Notice kind="warning" className="mx-5 mt-3">
        Verifica que todos los artículos estén en la bolsa antes de salir
      </Notice>

      {!loading && lines.length > 0 && (
        <div className="mx-5 mt-3 flex items-center gap-3">
          <div
            role="progressbar"
            aria-label="Artículos verificados"
            aria-valuemin={0}
            aria-valuemax={lines.length}
            aria-valuenow={ticked}
            className="h-2 flex-1 overflow-hidden rounded-full bg-surface-high"
          >
            <div
              className="h-full rounded-full bg-primary transition-[width] duration-200"
              style={{ width: `${(ticked / lines.length) * 100}%` }}
            />
          </div>
          <span className="text-sm font-semibold text-ink tabular-nums">
            {ticked}/{lines.length}
          </span>
        </div>
      )}

      {/* The list is part of the sheet's one scroll, so the actions below it stay reachable on a short screen. */}
      <div className="mt-3 px-5">
        {loading ? (
          <p className="flex justify-center py-8 text-sm text-ink-muted">
            <Spinner label="Cargando productos..." />
          </p>
        ) : lines.length === 0 ? (
          <p className="py-8 text-center text-sm text-ink-muted">No hay productos listados</p>
        ) : (
          <ul className="flex flex-col gap-2">
            {lines.map((line, index) => {
              const on = ticks.has(index);
              return (
                <li key={index}>
                  <button
                    type="button"
                    aria-pressed={on}
                    onClick={() => toggle(index)}
                    className={`flex min-h-12 w-full items-center gap-3 rounded-xl border px-3 py-2 text-left ${
                      on ? "border-primary bg-primary-soft" : "border-line bg-surface"
                    }`}
                  >
                    <Icon name="check_circle" filled={on} className={on ? "text-primary" : "text-ink-faint"} />
                    <span className="font-bold text-ink tabular-nums">
                      <BackendText>{asText(line.cantidad)}</BackendText>×
                    </span>
                    <span className="text-ink">
                      <BackendText>{asText(line.producto_nombre)}</BackendText>
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>

      {/* With large text the two stand one above the other rather than wider than the phone. */}
      <div className="mt-3 flex flex-wrap gap-3 px-5">
        <Button variant="secondary" onClick={onCancelar} className="grow whitespace-nowrap">
          Cancelar
        </Button>
        <Button
          onClick={() => void confirm()}
          disabled={!complete}
          busy={busy}
          busyLabel="Procesando..."
          className="grow-[2] font-bold whitespace-nowrap"
        >
          Todo listo
        </Button>
      </div>
    </Sheet>
  );
}

/**
 * The `pedidos` tab: the orders that wait for a driver, on a small map and as cards, each with
 * its "Aceptar". The list is loaded when the screen shows, whenever the controller raises
 * `refreshSignal`, on the refresh button and every 30 s; at most one load is in flight, with
 * at most one more queued behind it.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Id, OrdersReply, Pedido, Posicion } from "../api/records.ts";
import { acceptOrder, fetchAvailableOrders } from "../api/endpoints.ts";
import { showAlert, logError } from "../ui/feedback.ts";
import { asText } from "../ui/format.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { DEFAULT_CENTRE, isPosition, markerPosition, type MapMarker } from "./mapPoints.ts";
import { MapSlot } from "./MapSlot.tsx";
import { OrderCard } from "./OrderCard.tsx";
import { arrivedOrders, takePrefetchedOrders } from "./ordersPrefetch.ts";
import { useListWindow } from "./useListWindow.ts";
import { sameId } from "../api/values.ts";
import { LoadFailed } from "../ui/LoadFailed.tsx";
import { useReplyGuard } from "../ui/useReplyGuard.ts";
import { checkFailedWrite } from "./afterFailedWrite.ts";
import { isolated } from "../ui/BackendText.tsx";
import { coalesced } from "./coalesce.ts";
import { LatestValue, useWatched, type Watched } from "../ui/latestValue.ts";
import { firstScreenShown } from "../ui/firstScreen.ts";

export interface AvailableOrdersScreenProps {
  onAccept: (pedido: Pedido) => void;
  /** The driver's position, read by the map alone: a fix redraws no card. */
  driverPosition: Watched<Posicion | null>;
  refreshSignal: number;
  /**
   * Moves the focus to the availability button. Given, a shortcut to it follows the heading,
   * where the focus lands when the screen opens: the button is otherwise past every card.
   */
  onGoToAvailability?: () => void;
}

export const POLL_INTERVAL_MS = 30000;
/** A reload waits this long after the one before started: a flood of events makes two loads. */
export const RELOAD_GAP_MS = 1000;

/** The orders of a reply, in the reply's order (its schema kept only those with an id). */
function ordersOf(reply: OrdersReply): Pedido[] {
  return reply.pedidos ?? [];
}

export default function AvailableOrdersScreen({
  onAccept: onAceptar,
  driverPosition: miUbicacion,
  refreshSignal,
  onGoToAvailability,
}: AvailableOrdersScreenProps) {
  // Orders that came before the screen are drawn in its first render; the first load below
  // takes over the same request, so it finds the same orders and nothing on screen changes.
  const [early] = useState(() => arrivedOrders(refreshSignal));
  const [pedidos, setPedidos] = useState<Pedido[]>(() => (early ? ordersOf(early) : []));
  const [loading, setLoading] = useState(early === null);
  const [selectedId, setSelectedId] = useState<Id | null>(null);
  // One accept at a time: the driver can hold one delivery, and a second tap is a second request.
  const [accepting, setAccepting] = useState<Id | null>(null);
  const acceptingRef = useRef(false);
  // The last load failed: the list on show (if any) is marked as the last one received.
  const [failed, setFailed] = useState(false);
  // Replies that land after the screen was left change nothing on screen.
  const guard = useReplyGuard();
  const shown = guard.shown;

  const load = useCallback(
    (started?: ReturnType<typeof fetchAvailableOrders> | null): Promise<void> =>
      // A reload that was still waiting when the screen was left has nothing to show.
      !shown()
        ? Promise.resolve()
        : (started ?? fetchAvailableOrders())
            .then(
              (reply) => {
                if (!shown()) return;
                const next = ordersOf(reply);
                setPedidos(next);
                setFailed(false);
                // The highlight stays only while its order is still on offer.
                setSelectedId((selected) => (next.some((pedido) => sameId(pedido.id, selected)) ? selected : null));
              },
              (error: unknown) => {
                logError("Error cargando pedidos:", error);
                if (shown()) setFailed(true);
              },
            )
            .finally(() => {
              if (shown()) setLoading(false);
            }),
    [shown],
  );

  // Whatever asks for the list (realtime events, the poll, the button) shares one load in
  // flight and one queued behind it; the automatic ones keep a second apart, so a flood of
  // events cannot flood the backend, while the driver's own tap is answered at once. The
  // first load takes over the request the session start made, while it is still fresh.
  // The signal a load starts under is read when it starts (a queued load may start later).
  const [signal] = useState(() => new LatestValue(refreshSignal));
  useLayoutEffect(() => signal.set(refreshSignal));
  const requestLoad = useMemo(() => coalesced(() => load(takePrefetchedOrders(signal.get())), RELOAD_GAP_MS), [load, signal]);

  useEffect(() => {
    void requestLoad();
  }, [requestLoad, refreshSignal]);

  useEffect(() => {
    const timer = window.setInterval(() => void requestLoad(), POLL_INTERVAL_MS);
    return () => window.clearInterval(timer);
  }, [requestLoad]);

  // The first cards (or the empty list, or the failure) are what the session waited for.
  useEffect(() => {
    if (!loading) firstScreenShown();
  }, [loading]);

  const {
    indexes,
    offsetOf,
    height,
    attachList,
    measureRow,
    onFocus: onCardFocus,
    onBlur: onCardBlur,
    bringIn,
  } = useListWindow(pedidos.length);
  /** A restaurant's marker was tapped: its order's card is selected, drawn and brought into view. */
  const showCard = useCallback(
    (index: number) => {
      const pedido = pedidos[index];
      if (!pedido) return;
      setSelectedId(pedido.id);
      const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
      bringIn(index, (card) => card.scrollIntoView?.({ behavior: still ? "auto" : "smooth", block: "center" }));
    },
    [pedidos, bringIn],
  );

  const accept = useCallback(
    async (pedido: Pedido) => {
      if (acceptingRef.current) return;
      acceptingRef.current = true;
      setAccepting(pedido.id);
      try {
        const reply = await acceptOrder(pedido.id);
        // An accepted order becomes the current delivery even if the screen is already gone.
        if (reply.pedido) {
          onAceptar(reply.pedido);
          return;
        }
        if (!shown()) return;
        showAlert(asText(reply.error) || "No se pudo aceptar el pedido");
        void requestLoad(true);
      } catch {
        // The accept may have landed with its reply lost (and its repeat refused): ask the backend.
        const verdict = await checkFailedWrite({ kind: "aceptar", pedidoId: pedido.id });
        if (verdict.kind === "aceptado") {
          onAceptar(verdict.pedido);
          return;
        }
        if (!shown()) return;
        showAlert("Error al aceptar pedido");
        // Most often another driver took it: a taken order left on screen invites a second failed tap.
        void requestLoad(true);
      } finally {
        acceptingRef.current = false;
        if (shown()) setAccepting(null);
      }
    },
    [onAceptar, requestLoad, shown],
  );
  // Stable, so that the memoised cards are redrawn only when their own order or state changes.
  const onAccept = useCallback((pedido: Pedido) => void accept(pedido), [accept]);

  if (loading) {
    return (
      <div className="flex min-h-[60dvh] flex-col items-center justify-center gap-3 text-ink-muted" role="status">
        <Spinner className="text-4xl text-primary" />
        <p className="text-sm">Buscando pedidos...</p>
      </div>
    );
  }

  return (
    // In landscape two panes: the header and the map on the left, held in view, the cards beside them.
    <section className="pb-6 split:grid split:grid-cols-[minmax(0,2fr)_minmax(0,3fr)] split:items-start">
      <div className="split:sticky split:top-0 split:flex split:h-[100cqh] split:flex-col">
        <header className="relative flex flex-wrap items-center justify-between gap-2 px-4 pt-[max(1rem,env(safe-area-inset-top))] pb-3">
          <h1 className="min-w-0 font-display text-2xl font-extrabold text-ink">Pedidos Disponibles</h1>
          {onGoToAvailability && (
            // The next Tab after the heading; seen only while it holds the focus, over the map below.
            <Button
              variant="secondary"
              size="sm"
              onClick={onGoToAvailability}
              className="not-focus:sr-only! focus:absolute focus:top-full focus:left-4 focus:z-10 focus:shadow-lg"
            >
              Ir al botón de disponibilidad
            </Button>
          )}
          <Button
            variant="ghost"
            size="icon"
            icon="refresh"
            onClick={() => void requestLoad(true)}
            aria-label="Actualizar"
            // At its right also when large text puts it under the heading.
            className="ml-auto bg-surface-raised text-primary"
          />
        </header>

        {failed && pedidos.length > 0 && (
          <div className="px-4 pb-3">
            <LoadFailed
              compact
              text="No se pudo actualizar. Esta es la última lista recibida."
              onReintentar={() => void requestLoad(true)}
            />
          </div>
        )}
        {pedidos.length > 0 && (
          <div className="split:min-h-0 split:flex-1">
            <OrdersMap pedidos={pedidos} miUbicacion={miUbicacion} onMarcador={showCard} />
          </div>
        )}
      </div>
      {failed && pedidos.length === 0 ? (
        // "Sin pedidos" would be a guess: the backend could not be asked.
        <LoadFailed onReintentar={() => void requestLoad(true)} />
      ) : pedidos.length === 0 ? (
        <div className="flex flex-col items-center px-8 pt-16 text-center">
          <Icon name="receipt_long" className="text-6xl text-ink-muted" />
          <h2 className="mt-4 font-display text-lg font-bold text-ink">Sin pedidos disponibles</h2>
          <p className="mt-1 text-sm text-ink-muted">Recibirás una notificación cuando haya uno</p>
        </div>
      ) : (
        // Only the cards near the screen are drawn; each says where it stands in the whole list.
        <ul
          ref={attachList}
          aria-label={pedidos.length === 1 ? "1 pedido" : `${pedidos.length} pedidos`}
          onFocus={onCardFocus}
          onBlur={onCardBlur}
          className="relative mt-4 px-[min(1rem,16px)]"
          style={{ height }}
        >
          {indexes.map((index) => {
            const pedido = pedidos[index]!;
            return (
              <OrderCard
                key={`${typeof pedido.id}:${pedido.id}:${index}`}
                pedido={pedido}
                selected={sameId(pedido.id, selectedId)}
                onSelect={setSelectedId}
                onAccept={onAccept}
                busy={sameId(pedido.id, accepting)}
                locked={accepting !== null}
                row={{ index, of: pedidos.length, offset: offsetOf(index), measure: measureRow }}
              />
            );
          })}
        </ul>
      )}
    </section>
  );
}

interface OrdersMapProps {
  pedidos: Pedido[];
  miUbicacion: Watched<Posicion | null>;
  /** A restaurant marker was tapped; the index is that of its (first) order in the list. */
  onMarcador: (index: number) => void;
}

/**
 * One restaurant marker per spot: orders waiting at the same place share a pin with their
 * count, so none hides under another's, and the label names every one of them.
 */
export function restaurantMarkers(pedidos: readonly Pedido[], onMarcador: (index: number) => void): MapMarker[] {
  const spots = new Map<string, { position: Posicion; indexes: number[] }>();
  pedidos.forEach((pedido, index) => {
    const position = markerPosition(pedido.restaurante_lat, pedido.restaurante_lng);
    if (!position) return;
    // About a metre: pins closer than that cannot be told apart at any zoom the map offers.
    const spot = `${position[0].toFixed(5)},${position[1].toFixed(5)}`;
    const group = spots.get(spot);
    if (group) group.indexes.push(index);
    else spots.set(spot, { position, indexes: [index] });
  });
  return [...spots.values()].map(({ position, indexes }) => {
    const first = pedidos[indexes[0]!]!;
    const names = new Set(indexes.map((i) => asText(pedidos[i]!.restaurante_nombre)));
    const label =
      names.size === 1
        ? `${isolated(asText(first.restaurante_nombre))} — ${indexes.map((i) => `#${isolated(asText(pedidos[i]!.id))}`).join(", ")}`
        : indexes
            .map((i) => `${isolated(asText(pedidos[i]!.restaurante_nombre))} — #${isolated(asText(pedidos[i]!.id))}`)
            .join("; ");
    return {
      key: `restaurant:${typeof first.id}:${asText(first.id)}:${indexes[0]}`,
      kind: "restaurant",
      position,
      label,
      count: indexes.length,
      onTap: () => onMarcador(indexes[0]!),
    };
  });
}

function OrdersMap({ pedidos, miUbicacion: driver, onMarcador }: OrdersMapProps) {
  const miUbicacion = useWatched(driver);
  // The map reads its centre once, when the list turns non-empty and the map is created.
  const [center] = useState<Posicion>(() => (isPosition(miUbicacion) ? miUbicacion : DEFAULT_CENTRE));
  // Worked out once per list: a position fix moves only the driver's own marker.
  const restaurants = useMemo(() => restaurantMarkers(pedidos, onMarcador), [pedidos, onMarcador]);
  const markers: MapMarker[] = isPosition(miUbicacion)
    ? [{ key: "driver", kind: "driver", position: miUbicacion, label: "Tu ubicación" }, ...restaurants]
    : restaurants;
  return <MapSlot center={center} zoom={13} height={220} markers={markers} label="Mapa de pedidos" className="split:h-full" />;
}

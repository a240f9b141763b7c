/**
 * One order on offer: where to pick it up, where it goes, the customer's rating, the earning,
 * and its "Aceptar". Memoised: the orders screen re-renders on every position fix and its list
 * on every step of a scroll, and the cards on show must not be rebuilt each time.
 */
import { memo } from "react";
import type { Id, Pedido } from "../api/records.ts";
import { BackendText } from "../ui/BackendText.tsx";
import { asText, formatMoney, parseAmount } from "../ui/format.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";

/** "★ 4.0"; a missing, empty, 0 or unreadable rating counts as 5. */
export function ratingText(rating: unknown): string {
  return `★ ${(parseAmount(rating) || 5).toFixed(1)}`;
}

interface OrderCardProps {
  pedido: Pedido;
  selected: boolean;
  /** Stable callbacks, called with the card's own order: a card is redrawn only when its props change. */
  onSelect: (id: Id) => void;
  onAccept: (pedido: Pedido) => void;
  /** This card's accept is under way. */
  busy: boolean;
  /** Some accept is under way: no other may start. */
  locked: boolean;
  /** Where the card stands in its (windowed) list: its index of `of`, and its offset from the list's top. */
  row: CardRow;
}

export interface CardRow {
  index: number;
  of: number;
  offset: number;
  /** The card's ref callback, which measures it while it is drawn (stable). */
  measure: (element: HTMLLIElement | null) => void | (() => void);
}

/** The row is compared by its numbers: a new object with the same place redraws nothing. */
const sameCard = (before: OrderCardProps, after: OrderCardProps) =>
  before.pedido === after.pedido &&
  before.selected === after.selected &&
  before.onSelect === after.onSelect &&
  before.onAccept === after.onAccept &&
  before.busy === after.busy &&
  before.locked === after.locked &&
  before.row.index === after.row.index &&
  before.row.of === after.row.of &&
  before.row.offset === after.row.offset &&
  before.row.measure === after.row.measure;

export const OrderCard = memo(OrderCardView, sameCard);

// The card's padding, gaps and icons stop growing past their normal size: with large text the
// room goes to the words, which then fit their lines whole.

function OrderCardView({
  pedido,
  selected,
  onSelect,
  onAccept,
  busy,
  locked,
  row: { index, of, offset, measure },
}: OrderCardProps) {
  const id = asText(pedido.id);
  return (
    <li
      ref={measure}
      data-index={index}
      aria-posinset={index + 1}
      aria-setsize={of}
      style={{ transform: `translateY(${offset}px)` }}
      className={`absolute inset-x-[min(1rem,16px)] top-0 rounded-2xl border-2 bg-surface p-[min(1rem,16px)] shadow-sm ${selected ? "border-primary" : "border-surface-high"}`}
      data-selected={selected || undefined}
    >
      {/* The card's details are its selection control; "Aceptar" below stands apart from it. */}
      <button
        type="button"
        aria-pressed={selected}
        onClick={() => onSelect(pedido.id)}
        className="block w-full rounded-xl text-left"
      >
        <div className="flex flex-wrap items-center justify-between gap-2">
          <h2 className="min-w-0 font-display text-lg font-bold text-ink">
            Pedido #<BackendText>{id}</BackendText>
          </h2>
          <span className="flex items-center gap-1 rounded-full bg-primary-soft px-2.5 py-1 text-xs font-semibold whitespace-nowrap text-primary">
            <Icon name="near_me" className="text-base" />
            <BackendText>{asText(pedido.distancia_restaurante_km)}</BackendText> km
          </span>
        </div>

        <div className="mt-3 flex items-start gap-[min(0.5rem,8px)]">
          <Icon name="storefront" className="mt-0.5 text-[min(1.25rem,24px)] text-orange-ink" />
          {/* Words stay whole; only an unbroken run longer than the line (a pasted link) is broken. */}
          <div className="min-w-0 flex-1 wrap-break-word">
            <p className="font-semibold text-ink">
              <BackendText>{asText(pedido.restaurante_nombre)}</BackendText>
            </p>
            <p className="text-sm text-ink-muted">
              <BackendText>{asText(pedido.restaurante_direccion)}</BackendText>
            </p>
          </div>
        </div>

        {/* A name too long for the line wraps, whole words each, and the rating goes under it. */}
        <div className="mt-2 flex flex-wrap items-center justify-between gap-x-2 gap-y-1">
          <div className="flex min-w-0 items-center gap-[min(0.5rem,8px)]">
            <Icon name="person" className="text-[min(1.25rem,24px)] text-ink-muted" />
            <p className="min-w-0 wrap-break-word text-ink">
              <BackendText>{asText(pedido.cliente_nombre)}</BackendText>
            </p>
          </div>
          <span className="shrink-0 text-sm font-semibold text-amber-ink">{ratingText(pedido.cliente_rating)}</span>
        </div>

        <div className="mt-2 flex items-start gap-[min(0.5rem,8px)]">
          <Icon name="location_on" className="mt-0.5 text-[min(1.25rem,24px)] text-primary" />
          <div className="min-w-0 flex-1 wrap-break-word">
            <p className="text-ink">
              <BackendText>{asText(pedido.direccion_entrega)}</BackendText>
            </p>
            <p className="text-sm text-ink-muted">
              Total: <BackendText>{asText(pedido.distancia_total_km)}</BackendText> km
            </p>
          </div>
        </div>
      </button>

      {/* With large text "Aceptar" goes under the amount rather than breaking it. */}
      <div className="mt-3 flex flex-wrap items-center justify-between gap-3 border-t border-surface-high pt-3">
        <div>
          <p className="text-xs text-ink-muted">Tu ganancia</p>
          <p className="font-display text-xl font-extrabold whitespace-nowrap text-primary">
            {formatMoney(pedido.ganancia_delivery)}
          </p>
        </div>
        {/* The busy one keeps the focus; the others are disabled while it runs. */}
        <Button
          onClick={(event) => {
            // Accepting is not selecting: the highlight stays where it was.
            event.stopPropagation();
            onAccept(pedido);
          }}
          disabled={locked && !busy}
          busy={busy}
          busyLabel="Aceptando..."
          className="px-6 font-bold"
        >
          Aceptar
        </Button>
      </div>
    </li>
  );
}

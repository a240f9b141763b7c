import type { Ref } from "react";
import type { Pedido } from "../api/records.ts";
import { Icon } from "../ui/Icon.tsx";
import { newOffersPhrase, unreadBadgeText, unreadPhrase } from "../ui/unreadBadge.ts";
import { tabGroups, type NavTab, type TabId } from "./tabs.ts";

export interface BottomNavProps {
  activeTab: TabId;
  /** Only whether it is present matters: a delivery is in progress. */
  delivery: Pedido | null;
  available: boolean;
  onTabChange: (tab: TabId) => void;
  onToggleAvailability: () => void;
  /** The availability button, for the shortcut that brings the focus to it. */
  availabilityRef?: Ref<HTMLButtonElement>;
  unreadCount?: number;
  /** New orders announced while the orders' list was not in view; shown only without a delivery. */
  unseenOffers?: number;
}

const BUTTON =
  "flex min-h-14 min-w-0 flex-1 flex-col items-center justify-center gap-0.5 rounded-xl motion-safe:active:scale-95 split:min-h-12";

/** The bar along the bottom edge: the tabs in two groups around the availability button. Keeps no state. */
export function BottomNav({
  activeTab,
  delivery: entregaActual,
  available: disponible,
  onTabChange,
  onToggleAvailability: onToggleDisponible,
  availabilityRef,
  unreadCount: mensajesNoLeidos = 0,
  unseenOffers = 0,
}: BottomNavProps) {
  const conEntrega = entregaActual !== null;
  const { left, right } = tabGroups(conEntrega);
  const badge = conEntrega ? unreadBadgeText(mensajesNoLeidos) : null;
  // During a delivery the orders' tab takes no tap: no count invites one.
  const offersBadge = conEntrega ? null : unreadBadgeText(unseenOffers);
  // The names need about 3.6 rem of bar per button. Where the bar is narrower than that (six
  // buttons on a phone under 360 px, or any phone with large text) the icons stand alone and
  // the names stay for screen readers. The icons keep their pixel size, so they always fit.
  // The rail of the landscape layout is 80 px wide inside, always under those widths: there the
  // names show while it is 3.9 rem wide or more, that is up to a text size of 125 %.
  const label = `${conEntrega ? "@max-[22rem]:sr-only" : "@max-[18.5rem]:sr-only"} split:@min-[3.9rem]:not-sr-only`;

  const tabButton = (tab: NavTab) => {
    const active = tab.id === activeTab;
    const disabled = conEntrega && tab.disabledWithEntrega === true;
    const tone = active ? "text-primary" : "text-ink-muted";
    const tabBadge = tab.id === "entrega" ? badge : tab.id === "pedidos" ? offersBadge : null;
    const phrase = tab.id === "pedidos" ? newOffersPhrase : unreadPhrase;
    return (
      <button
        key={tab.id}
        type="button"
        disabled={disabled}
        aria-current={active ? "page" : undefined}
        onClick={() => onTabChange(tab.id)}
        className={`${BUTTON} ${tone} transition-transform ${disabled ? "opacity-40" : ""}`}
      >
        <span className="relative">
          <Icon name={tab.icon} filled={active} className="text-[24px]" />
          {tabBadge && (
            <span
              aria-hidden="true"
              data-testid="nav-badge"
              className="absolute -top-1.5 -right-2.5 flex h-4 min-w-4 items-center justify-center rounded-full bg-error px-1 text-[10px] leading-none font-bold text-on-accent"
            >
              {tabBadge}
            </span>
          )}
        </span>
        <span className={`max-w-full truncate text-[0.6875rem] leading-tight font-semibold ${label}`}>
          {tab.label}
          {tabBadge && <span className="sr-only">{`, ${phrase(tabBadge)}`}</span>}
        </span>
      </button>
    );
  };

  const availabilityTone = disponible ? "text-primary" : "text-ink-muted";
  return (
    <nav
      aria-label="Navegación principal"
      // In landscape a rail along the left edge, as tall as the screen; it scrolls if the text is too large for it.
      className="@container fixed inset-x-0 bottom-0 z-30 mx-auto w-full max-w-[480px] rounded-t-3xl border-t border-ink/5 bg-surface/85 px-2 pt-1.5 pb-[max(0.375rem,env(safe-area-inset-bottom))] shadow-[0_-4px_20px_rgba(0,0,0,0.06)] backdrop-blur-md split:top-0 split:right-auto split:mx-0 split:w-(--nav-rail) split:max-w-none split:overflow-y-auto split:rounded-t-none split:rounded-r-3xl split:border-t-0 split:border-r split:py-2 split:pr-1 split:pl-[calc(0.25rem+env(safe-area-inset-left))] split:shadow-[4px_0_20px_rgba(0,0,0,0.06)]"
    >
      <div className="flex items-stretch justify-around gap-1 split:min-h-full split:flex-col split:justify-center">
        {left.map(tabButton)}
        <button
          ref={availabilityRef}
          type="button"
          aria-haspopup="dialog"
          onClick={onToggleDisponible}
          className={`${BUTTON} ${availabilityTone} transition-[color,transform] duration-300 motion-reduce:transition-none`}
        >
          <Icon
            name={disponible ? "radio_button_checked" : "radio_button_unchecked"}
            filled={disponible}
            className="text-[28px] transition-[color,font-variation-settings] duration-300 motion-reduce:transition-none"
          />
          <span className={`max-w-full truncate text-[0.6875rem] leading-tight font-bold ${label}`}>
            {disponible ? "Disponible" : "Inactivo"}
          </span>
        </button>
        {right.map(tabButton)}
      </div>
      {/* A new unread message during a delivery is said once, without moving the focus. */}
      <span aria-live="polite" className="sr-only">
        {badge ? unreadPhrase(badge) : ""}
      </span>
    </nav>
  );
}

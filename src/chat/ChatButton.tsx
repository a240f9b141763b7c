import { Icon } from "../ui/Icon.tsx";
import { unreadBadgeText, unreadPhrase } from "../ui/unreadBadge.ts";

export interface ChatButtonProps {
  unreadCount: number;
  onOpen: () => void;
}

/**
 * "Chat con Cliente", under the delivery screen, with the unread badge. A secondary action: the
 * phase's next step ("Ya llegue al sitio de recogida", "Confirmar entrega") is the one primary button.
 */
export function ChatButton({ unreadCount: mensajesNoLeidos, onOpen: onAbrir }: ChatButtonProps) {
  const badge = unreadBadgeText(mensajesNoLeidos);
  return (
    <button
      type="button"
      onClick={onAbrir}
      className="relative flex min-h-12 w-full items-center justify-center gap-2 rounded-2xl border border-line bg-surface px-4 py-3 font-display font-bold text-ink transition-transform active:bg-surface-raised motion-safe:active:scale-[0.98]"
    >
      <Icon name="chat" filled className="text-primary" />
      {/* One text run, so the name reads "Chat con Cliente, 2 mensajes sin leer" with no stray space. */}
      <span>
        Chat con Cliente
        {badge && <span className="sr-only">{`, ${unreadPhrase(badge)}`}</span>}
      </span>
      {badge && (
        <span
          aria-hidden="true"
          data-testid="chat-badge"
          className="absolute -top-2 -right-1 flex h-6 min-w-6 items-center justify-center rounded-full bg-error px-1 text-xs leading-none font-bold text-on-accent ring-2 ring-surface"
        >
          {badge}
        </span>
      )}
    </button>
  );
}

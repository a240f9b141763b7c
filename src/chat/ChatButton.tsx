import { Icon } from "../ui/Icon.tsx";
import { unreadBadgeText } from "../ui/unreadBadge.ts";

export interface ChatButtonProps {
  mensajesNoLeidos: number;
  onAbrir: () => void;
}

/** "Chat con Cliente", under the delivery screen, with the unread badge. */
export function ChatButton({ mensajesNoLeidos, onAbrir }: ChatButtonProps) {
  const badge = unreadBadgeText(mensajesNoLeidos);
  return (
    <button
      type="button"
      onClick={onAbrir}
      className="relative flex min-h-12 w-full items-center justify-center gap-2 rounded-2xl bg-primary px-4 py-3 font-display font-bold text-white shadow-md shadow-primary/20 transition-transform active:scale-[0.98]"
    >
      <Icon name="chat" filled />
      Chat con Cliente
      {badge && (
        <>
          <span
            aria-hidden="true"
            data-testid="chat-badge"
            className="absolute -top-2 -right-1 flex h-6 min-w-6 items-center justify-center rounded-full bg-error px-1 text-xs leading-none font-bold text-white ring-2 ring-surface"
          >
            {badge}
          </span>
          <span className="sr-only">{`, ${badge} mensajes sin leer`}</span>
        </>
      )}
    </button>
  );
}

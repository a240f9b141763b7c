import { Icon } from "../ui/Icon.tsx";

export interface ChatToastProps {
  /** Tapping the card: dismiss, then open the chat when a delivery is current. */
  onOpen: () => void;
  /** The small close button: dismiss only. */
  onClose: () => void;
}

/**
 * The new-message card, in a strip of its own at the top of the tab area on every tab: the
 * tab below makes room for it, so it never covers a tab's main action or the chat button.
 * It slides down as it appears (where the phone allows motion).
 */
export function ChatToast({ onOpen: onAbrir, onClose: onCerrar }: ChatToastProps) {
  return (
    <div className="relative z-40 mx-auto flex w-full max-w-[480px] shrink-0 justify-end px-6 pt-[max(1rem,env(safe-area-inset-top))] pb-2">
      <div className="relative min-w-0 transition duration-300 ease-out motion-reduce:transition-none starting:-translate-y-6 starting:opacity-0">
        <button
          type="button"
          onClick={onAbrir}
          className="flex min-h-14 max-w-[min(17rem,100%)] items-center gap-3 rounded-2xl border border-line/40 bg-surface py-2.5 pr-2 pl-3 text-left shadow-xl shadow-black/15 motion-safe:active:scale-[0.98]"
        >
          {/* With large text the words take the room of the picture and the arrow. */}
          <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-primary-soft text-primary cramped:hidden">
            <Icon name="person" filled />
          </span>
          <span className="min-w-0">
            <span className="block text-xs leading-tight font-bold tracking-wider text-primary uppercase">Mensaje nuevo</span>
            <span className="block text-sm font-semibold text-ink">El cliente te escribió</span>
          </span>
          <Icon name="chevron_right" className="text-ink-muted cramped:hidden" />
        </button>
        {/* A 44 px target around the small visible circle. */}
        <button
          type="button"
          onClick={onCerrar}
          aria-label="Cerrar notificación"
          className="absolute -top-4 -right-4 flex size-11 items-center justify-center"
        >
          <span className="flex size-6 items-center justify-center rounded-full bg-ink text-surface shadow">
            <Icon name="close" className="text-sm" />
          </span>
        </button>
      </div>
    </div>
  );
}

/**
 * The toast's words for a screen reader: a polite live region that is always on the page (one
 * that appears together with its text is not reliably read) and holds the text while the
 * toast shows.
 */
export function ChatToastAnnouncer({ shown }: { shown: boolean }) {
  return (
    <div aria-live="polite" className="sr-only">
      {shown ? "Mensaje nuevo. El cliente te escribió" : ""}
    </div>
  );
}

/**
 * The bottom sheet in which the driver reads and writes the conversation. A pure view: what
 * it shows and every action it starts come from its props; it keeps only the scroll position
 * and the entry's focus. Loaded on demand, the first time a chat opens.
 *
 * While the phone's keyboard is up the sheet fits what the keyboard leaves of the screen (the
 * visual viewport), and a conversation read at its end stays at its end: the newest message
 * sits just above the entry, upright or in landscape.
 */
import { useEffect, useId, useLayoutEffect, useRef, type RefObject } from "react";
import type { Mensaje } from "../api/records.ts";
import { Button } from "../ui/Button.tsx";
import { Sheet } from "../ui/Dialog.tsx";
import { Icon } from "../ui/Icon.tsx";
import type { IconName } from "../ui/icons.ts";
import { RemoteImage } from "../ui/RemoteImage.tsx";
import { BackendText } from "../ui/BackendText.tsx";
import { ChatEntry } from "./ChatEntry.tsx";
import { MessageList } from "./MessageList.tsx";
import type { TypedText } from "./typedText.ts";
import type { EnvioPendiente } from "./useChatState.ts";

/** One empty list for every render, so that the scroll effect does not run on each keystroke. */
const NO_PENDING: readonly EnvioPendiente[] = [];

/** The height of the part of the screen the keyboard leaves, on the sheet's panel: its max height. */
export const VIEWPORT_HEIGHT_VAR = "--chat-viewport-height";

/** A list this close to its end (px) is at its end: browsers scroll to fractions of a pixel. */
const END_SLACK = 4;

function atEnd(scroller: HTMLElement): boolean {
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= END_SLACK;
}

/**
 * Sizes the sheet to the visual viewport and, when that shrinks (the keyboard rising, the phone
 * turned), brings a list that was at its end back to its end, and the panel to its entry.
 * Browsers without a visual viewport keep the sheet as it is.
 */
function useKeyboardFit(logRef: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const log = logRef.current;
    const panel = log?.closest<HTMLElement>('[role="dialog"]');
    const viewport = window.visualViewport;
    if (!log || !panel || !viewport) return;

    // At its end until the driver scrolls back: the sheet opens scrolled to the end, and the
    // glide there (or to a new message) only moves forward. A scroll that ends at the end (the
    // browser pulling a taller list back) counts as at the end.
    let following = true;
    let lastTop = log.scrollTop;
    const onScroll = () => {
      const top = log.scrollTop;
      following = atEnd(log) || (following && top >= lastTop);
      lastTop = top;
    };

    let lastHeight = viewport.height;
    const followViewport = () => {
      // A pinch-zoom shrinks the visual viewport too; times its scale, the height is what the
      // keyboard leaves of the screen, zoomed or not.
      const height = Math.round(viewport.height * viewport.scale);
      panel.style.setProperty(VIEWPORT_HEIGHT_VAR, `${height}px`);
      if (height < lastHeight && following) {
        // Reading the heights lays the smaller sheet out first, so these land on its end.
        log.scrollTop = log.scrollHeight;
        lastTop = log.scrollTop;
        // In landscape the whole panel may scroll: keep the entry, and the list's end above it, in view.
        panel.scrollTop = panel.scrollHeight;
      }
      lastHeight = height;
    };

    followViewport();
    log.addEventListener("scroll", onScroll, { passive: true });
    viewport.addEventListener("resize", followViewport);
    viewport.addEventListener("scroll", followViewport);
    return () => {
      log.removeEventListener("scroll", onScroll);
      viewport.removeEventListener("resize", followViewport);
      viewport.removeEventListener("scroll", followViewport);
      panel.style.removeProperty(VIEWPORT_HEIGHT_VAR);
    };
  }, [logRef]);
}

export interface ChatSheetProps {
  viewerKind?: string;
  contactName: string;
  contactSubtitle: string;
  contactPhotoSrc: string | null;
  messages: Mensaje[];
  /** The viewer's own sends still in flight, shown after the conversation with a clock. */
  inFlight?: readonly EnvioPendiente[];
  /** The typed text: read by the entry alone, so that a key does not redraw the conversation. */
  draft: TypedText;
  setDraft: (texto: string) => void;
  sending: boolean;
  /** Why the last send did not go, said beside the entry. */
  sendProblem?: string | null;
  onSend: () => void;
  onClose: () => void;
}

/** The header's fallback picture by the viewer's own party type: a customer talks to a shop. */
export const contactFallbackIcons: Readonly<Record<string, IconName>> = {
  cliente: "storefront",
  restaurante: "person",
  delivery: "person",
};

function fallbackFor(miTipo: string): IconName {
  return Object.hasOwn(contactFallbackIcons, miTipo) ? contactFallbackIcons[miTipo] : "person";
}

export default function ChatSheet({
  viewerKind: miTipo = "cliente",
  contactName: contactoNombre,
  contactSubtitle: contactoSubtitulo,
  contactPhotoSrc: contactoFotoSrc,
  messages: mensajes,
  inFlight: pendientes = NO_PENDING,
  draft: nuevoMensaje,
  setDraft: setNuevoMensaje,
  sending: enviandoMensaje,
  sendProblem = null,
  onSend: onEnviar,
  onClose: onCerrar,
}: ChatSheetProps) {
  const titleId = useId();
  const endRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const logRef = useRef<HTMLDivElement>(null);
  useKeyboardFit(logRef);

  useEffect(() => {
    // On showing, and after every change of the list: the load, a new message, a tick.
    // Gliding only for those who have not asked for less motion.
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    endRef.current?.scrollIntoView({ behavior: still ? "auto" : "smooth", block: "end" });
    // That would also scroll a panel too tall for the screen (landscape, the keyboard up) to the
    // list's end, hiding the entry below it: the panel goes to its own end, the entry.
    const panel = logRef.current?.closest<HTMLElement>('[role="dialog"]');
    if (panel) panel.scrollTop = panel.scrollHeight;
  }, [mensajes, pendientes]);

  return (
    <Sheet
      labelledBy={titleId}
      onClose={onCerrar}
      initialFocus={inputRef}
      testId="chat-overlay"
      // No taller than what the keyboard leaves, where the browser says how much that is.
      className="max-h-[min(92dvh,100%,var(--chat-viewport-height,100%))]! pb-0!"
    >
      <div className="flex justify-center pt-2.5 pb-1" aria-hidden="true">
        <div className="h-1.5 w-10 rounded-full bg-ink/15" />
      </div>

      <header className="flex items-center gap-[min(0.75rem,12px)] border-b border-ink/5 px-[min(1rem,16px)] pt-1 pb-3">
        <RemoteImage
          src={contactoFotoSrc}
          fallback={fallbackFor(miTipo)}
          // A picture keeps its size with large text, leaving the room to the name.
          wrapClass="size-[44px] shrink-0 rounded-full"
          imgClass="object-cover"
        />
        <div className="min-w-0 flex-1">
          {/* Whole, on two lines if need be: with large text a cut name could be anyone's. */}
          <h2 id={titleId} className="line-clamp-2 font-display text-base font-bold wrap-break-word text-ink">
            <BackendText>{contactoNombre}</BackendText>
          </h2>
          {contactoSubtitulo !== "" && (
            <p className="truncate text-xs text-ink-muted">
              <BackendText>{contactoSubtitulo}</BackendText>
            </p>
          )}
        </div>
        <Button variant="ghost" size="icon" icon="close" onClick={onCerrar} aria-label="Cerrar chat" />
      </header>

      <div
        ref={logRef}
        role="log"
        aria-label="Mensajes"
        // A stop for the keyboard: without one, a conversation taller than its box could not
        // be scrolled back by arrow keys. The ring is drawn inside, where the sheet does not clip it.
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region is the exception the rule names
        tabIndex={0}
        data-testid="chat-messages"
        className="min-h-32 flex-1 overflow-y-auto overscroll-contain bg-surface-raised px-4 py-3 focus-visible:-outline-offset-3"
      >
        {mensajes.length === 0 && pendientes.length === 0 ? (
          <div className="flex h-full min-h-40 flex-col items-center justify-center gap-2 text-center text-ink-muted">
            <Icon name="forum" filled className="text-6xl text-ink-faint/30" />
            <p className="text-sm">Sin mensajes aún. ¡Inicia la conversación!</p>
          </div>
        ) : (
          <MessageList mensajes={mensajes} pendientes={pendientes} miTipo={miTipo} fotoSrc={contactoFotoSrc} />
        )}
        <div ref={endRef} data-testid="chat-end" />
      </div>

      <ChatEntry
        inputRef={inputRef}
        nuevoMensaje={nuevoMensaje}
        setNuevoMensaje={setNuevoMensaje}
        enviandoMensaje={enviandoMensaje}
        problema={sendProblem}
        onEnviar={onEnviar}
      />
    </Sheet>
  );
}

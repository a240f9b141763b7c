/**
 * The bottom sheet in which the driver reads and writes the conversation. A pure view: what
 * it shows and every action it starts come from its props; it keeps only the scroll position
 * and the entry's focus. Loaded on demand, the first time a chat opens.
 */
import { useEffect, useId, useRef } from "react";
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
  onSend: onEnviar,
  onClose: onCerrar,
}: ChatSheetProps) {
  const titleId = useId();
  const endRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // On showing, and after every change of the list: the load, a new message, a tick.
    // Gliding only for those who have not asked for less motion.
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    endRef.current?.scrollIntoView({ behavior: still ? "auto" : "smooth", block: "end" });
  }, [mensajes, pendientes]);

  return (
    <Sheet labelledBy={titleId} onClose={onCerrar} initialFocus={inputRef} testId="chat-overlay" className="pb-0!">
      <div className="flex justify-center pt-2.5 pb-1" aria-hidden="true">
        <div className="h-1.5 w-10 rounded-full bg-ink/15" />
      </div>

      <header className="flex items-center gap-3 border-b border-ink/5 px-4 pt-1 pb-3">
        <RemoteImage
          src={contactoFotoSrc}
          fallback={fallbackFor(miTipo)}
          wrapClass="size-11 shrink-0 rounded-full"
          imgClass="object-cover"
        />
        <div className="min-w-0 flex-1">
          <h2 id={titleId} className="truncate font-display text-base font-bold text-ink">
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
        role="log"
        aria-label="Mensajes"
        data-testid="chat-messages"
        className="min-h-32 flex-1 overflow-y-auto overscroll-contain bg-surface-raised px-4 py-3"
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
        onEnviar={onEnviar}
      />
    </Sheet>
  );
}

/**
 * The bottom sheet in which the driver reads and writes the conversation. A pure view: what
 * it shows and every action it starts come from its props; it keeps only the scroll position
 * and the entry's focus. Loaded on demand, the first time a chat opens.
 */
import { useEffect, useId, useRef, type KeyboardEvent } from "react";
import type { Mensaje } from "../api/records.ts";
import { asText, formatTime } from "../ui/format.ts";
import { Button } from "../ui/Button.tsx";
import { Sheet } from "../ui/Dialog.tsx";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import type { IconName } from "../ui/icons.ts";
import { RemoteImage } from "../ui/RemoteImage.tsx";
import { BackendText } from "../ui/BackendText.tsx";

export interface ChatSheetProps {
  miTipo?: string;
  contactoNombre: string;
  contactoSubtitulo: string;
  contactoFotoSrc: string | null;
  mensajes: Mensaje[];
  nuevoMensaje: string;
  setNuevoMensaje: (texto: string) => void;
  enviandoMensaje: boolean;
  onEnviar: () => void;
  onCerrar: () => void;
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

/** "done" once sent, "done_all" for anything after (an unknown or missing state included); blue once read. */
function Tick({ estado }: { estado: unknown }) {
  const leido = estado === "leido";
  return (
    <Icon
      name={estado === "enviado" ? "done" : "done_all"}
      className={`text-sm ${leido ? "text-info" : "text-ink-muted"}`}
    />
  );
}

function Row({ mensaje, propio, fotoSrc }: { mensaje: Mensaje; propio: boolean; fotoSrc: string | null }) {
  const hora = formatTime(mensaje.created_at);
  // Plain text only: whatever the message holds is shown as characters, never as markup.
  const texto = asText(mensaje.mensaje);
  const meta = (
    <span className={`mt-1 flex items-center gap-1 text-[11px] text-ink-muted ${propio ? "justify-end" : "pl-9"}`}>
      {hora && <time dateTime={asText(mensaje.created_at)}>{hora}</time>}
      {propio && (
        <span data-testid="tick" className="flex">
          <Tick estado={mensaje.estado} />
        </span>
      )}
    </span>
  );

  if (propio) {
    return (
      <li className="flex flex-col items-end">
        <p className="max-w-[72%] rounded-2xl rounded-br-sm bg-primary px-3.5 py-2 text-[15px] leading-snug whitespace-pre-wrap text-on-accent [overflow-wrap:anywhere]">
          <BackendText>{texto}</BackendText>
        </p>
        {meta}
      </li>
    );
  }
  return (
    <li className="flex flex-col items-start">
      <div className="flex w-full items-end gap-2">
        <RemoteImage src={fotoSrc} fallback="person" wrapClass="size-7 shrink-0 rounded-full" imgClass="object-cover" />
        <p className="max-w-[72%] rounded-2xl rounded-bl-sm border border-line/40 bg-surface px-3.5 py-2 text-[15px] leading-snug whitespace-pre-wrap text-ink [overflow-wrap:anywhere]">
          <BackendText>{texto}</BackendText>
        </p>
      </div>
      {meta}
    </li>
  );
}

export default function ChatSheet({
  miTipo = "cliente",
  contactoNombre,
  contactoSubtitulo,
  contactoFotoSrc,
  mensajes,
  nuevoMensaje,
  setNuevoMensaje,
  enviandoMensaje,
  onEnviar,
  onCerrar,
}: ChatSheetProps) {
  const titleId = useId();
  const endRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const puedeEnviar = !enviandoMensaje && nuevoMensaje.trim() !== "";

  useEffect(() => {
    // On showing, and after every change of the list: the load, a new message, a tick.
    // Gliding only for those who have not asked for less motion.
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    endRef.current?.scrollIntoView({ behavior: still ? "auto" : "smooth", block: "end" });
  }, [mensajes]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter while a word is still being composed belongs to the keyboard, not to us.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // The same rule as the button: a second Enter during a slow send must not send the text twice.
    if (puedeEnviar) onEnviar();
  };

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
            {contactoSubtitulo !== "" && <p className="truncate text-xs text-ink-muted"><BackendText>{contactoSubtitulo}</BackendText></p>}
          </div>
          <Button variant="ghost" size="icon" icon="close" onClick={onCerrar} aria-label="Cerrar chat" />
        </header>

        <div
          role="log"
          aria-label="Mensajes"
          data-testid="chat-messages"
          className="min-h-32 flex-1 overflow-y-auto overscroll-contain bg-surface-raised px-4 py-3"
        >
          {mensajes.length === 0 ? (
            <div className="flex h-full min-h-40 flex-col items-center justify-center gap-2 text-center text-ink-muted">
              <Icon name="forum" filled className="text-6xl text-ink-faint/30" />
              <p className="text-sm">Sin mensajes aún. ¡Inicia la conversación!</p>
            </div>
          ) : (
            <ul className="flex flex-col gap-2.5">
              {mensajes.map((mensaje, index) => (
                <Row
                  key={`${index}:${asText(mensaje.id)}`}
                  mensaje={mensaje}
                  propio={mensaje.emisor_tipo === miTipo}
                  fotoSrc={contactoFotoSrc}
                />
              ))}
            </ul>
          )}
          <div ref={endRef} data-testid="chat-end" />
        </div>

        <div className="flex items-center gap-2 border-t border-ink/5 px-3 pt-2.5 pb-[max(0.75rem,env(safe-area-inset-bottom))]">
          <input
            ref={inputRef}
            type="text"
            value={nuevoMensaje}
            onChange={(event) => setNuevoMensaje(event.target.value)}
            onKeyDown={onKeyDown}
            placeholder="Escribe un mensaje..."
            aria-label="Mensaje"
            enterKeyHint="send"
            autoComplete="off"
            className="min-h-11 min-w-0 flex-1 rounded-full border border-line bg-surface-raised px-4 text-base text-ink outline-none placeholder:text-ink-faint focus:border-primary focus:ring-2 focus:ring-primary"
          />
          <Button
            size="icon"
            onClick={onEnviar}
            disabled={!enviandoMensaje && !puedeEnviar}
            busy={enviandoMensaje}
            aria-label="Enviar mensaje"
          >
            {enviandoMensaje ? <Spinner className="text-xl" /> : <Icon name="send" filled className="text-xl" />}
          </Button>
        </div>
    </Sheet>
  );
}

/**
 * The chat's input row: the entry and the send button. It alone reads the typed text, so a key
 * re-renders these two controls and nothing else of the sheet or the screen behind it.
 */
import { useEffect, useRef, type KeyboardEvent } from "react";
import { Icon } from "../ui/Icon.tsx";
import { useTypedText, type TypedText } from "./typedText.ts";

export interface ChatEntryProps {
  nuevoMensaje: TypedText;
  setNuevoMensaje: (texto: string) => void;
  enviandoMensaje: boolean;
  onEnviar: () => void;
}

export function ChatEntry({ nuevoMensaje, setNuevoMensaje, enviandoMensaje, onEnviar }: ChatEntryProps) {
  const texto = useTypedText(nuevoMensaje);
  const inputRef = useRef<HTMLInputElement>(null);
  const puedeEnviar = !enviandoMensaje && texto.trim() !== "";

  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter while a word is still being composed belongs to the keyboard, not to us.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // The same rule as the button: a second Enter during a slow send must not send the text twice.
    if (puedeEnviar) onEnviar();
  };

  return (
    <div className="flex items-center gap-2 border-t border-ink/5 px-3 pt-2.5 pb-3">
      <input
        ref={inputRef}
        type="text"
        value={texto}
        onChange={(event) => setNuevoMensaje(event.target.value)}
        onKeyDown={onKeyDown}
        placeholder="Escribe un mensaje..."
        aria-label="Mensaje"
        enterKeyHint="send"
        autoComplete="off"
        className="min-h-11 min-w-0 flex-1 rounded-full border border-ink/10 bg-surface-raised px-4 text-base text-ink outline-none placeholder:text-ink-muted/70 focus:border-primary focus:ring-2 focus:ring-primary/20"
      />
      <button
        type="button"
        onClick={onEnviar}
        disabled={!puedeEnviar}
        aria-label="Enviar mensaje"
        aria-busy={enviandoMensaje}
        className="flex size-11 shrink-0 items-center justify-center rounded-full bg-primary text-white transition-opacity active:scale-95 disabled:opacity-40"
      >
        {enviandoMensaje ? (
          <Icon name="progress_activity" className="animate-spin text-xl" />
        ) : (
          <Icon name="send" filled className="text-xl" />
        )}
      </button>
    </div>
  );
}

/**
 * The chat's input row: the entry and the send button. It alone reads the typed text, so a key
 * re-renders these two controls and nothing else of the sheet or the screen behind it.
 */
import { useId, type KeyboardEvent, type RefObject } from "react";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { useTypedText, type TypedText } from "./typedText.ts";

export interface ChatEntryProps {
  /** The entry itself, which the sheet focuses when it opens. */
  inputRef: RefObject<HTMLInputElement | null>;
  nuevoMensaje: TypedText;
  setNuevoMensaje: (texto: string) => void;
  enviandoMensaje: boolean;
  /** Why the last send did not go ("Sin conexión"), shown beside the entry and read with it. */
  problema?: string | null;
  onEnviar: () => void;
}

export function ChatEntry({
  inputRef,
  nuevoMensaje,
  setNuevoMensaje,
  enviandoMensaje,
  problema = null,
  onEnviar,
}: ChatEntryProps) {
  const texto = useTypedText(nuevoMensaje);
  const problemId = useId();
  const puedeEnviar = !enviandoMensaje && texto.trim() !== "";

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter while a word is still being composed belongs to the keyboard, not to us.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // The same rule as the button: a second Enter during a slow send must not send the text twice.
    if (puedeEnviar) onEnviar();
  };

  return (
    <div className="border-t border-ink/5 px-3 pt-2.5 pb-[max(0.75rem,env(safe-area-inset-bottom))] cramped:px-2">
      {/* Always there, so that a screen reader hears the note when it appears, not only with the entry. */}
      <p id={problemId} role="status" className="empty:hidden">
        {problema && (
          <span className="mb-2 flex items-center gap-1.5 px-1 text-sm font-medium text-error">
            <Icon name="wifi_off" className="text-lg" />
            {problema}
          </span>
        )}
      </p>
      <div className="flex items-center gap-2">
        <input
          ref={inputRef}
          type="text"
          value={texto}
          onChange={(event) => setNuevoMensaje(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder="Escribe un mensaje..."
          aria-label="Mensaje"
          aria-describedby={problema ? problemId : undefined}
          enterKeyHint="send"
          autoComplete="off"
          className="min-h-11 min-w-0 flex-1 rounded-full border border-line bg-surface-raised px-4 text-base text-ink outline-none placeholder:text-ink-faint focus:border-primary focus:ring-2 focus:ring-primary cramped:px-3"
        />
        <Button
          size="icon"
          onClick={onEnviar}
          disabled={!enviandoMensaje && !puedeEnviar}
          busy={enviandoMensaje}
          aria-label="Enviar mensaje"
          className="cramped:size-[48px]"
        >
          {enviandoMensaje ? <Spinner className="text-xl" /> : <Icon name="send" filled className="text-xl" />}
        </Button>
      </div>
    </div>
  );
}

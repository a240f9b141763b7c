/**
 * The rows of the conversation. Rows are memoised, so a new message or a tick turning blue
 * draws one row, not the whole conversation; and a long conversation draws only its last
 * WINDOW rows at first, older ones a page at a time as the driver scrolls up (or taps "Ver
 * mensajes anteriores"), so opening a chat of a thousand messages costs what sixty cost.
 * New messages are always added at the end, as a live log expects.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Mensaje } from "../api/records.ts";
import { asText, formatTime } from "../ui/format.ts";
import { Icon } from "../ui/Icon.tsx";
import { RemoteImage } from "../ui/RemoteImage.tsx";

export const WINDOW = 60;

/** "done" once sent, "done_all" for anything after (an unknown or missing state included); blue once read. */
function Tick({ estado }: { estado: unknown }) {
  const leido = estado === "leido";
  return (
    <>
      <Icon name={estado === "enviado" ? "done" : "done_all"} className={`text-sm ${leido ? "text-info" : "text-ink-muted"}`} />
      {/* The ticks' colour and count are for the eye; a screen reader hears the state. */}
      <span className="sr-only">{leido ? "Leído" : estado === "enviado" ? "Enviado" : "Entregado"}</span>
    </>
  );
}

interface RowProps {
  mensaje: Mensaje;
  propio: boolean;
  fotoSrc: string | null;
  /** Still on its way to the backend: a clock instead of the tick. */
  pendiente?: boolean;
}

const Row = memo(function Row({ mensaje, propio, fotoSrc, pendiente = false }: RowProps) {
  const hora = formatTime(mensaje.created_at);
  // Plain text only: whatever the message holds is shown as characters, never as markup.
  const texto = asText(mensaje.mensaje);
  const meta = (
    <span className={`mt-1 flex items-center gap-1 text-[11px] text-ink-muted ${propio ? "justify-end" : "pl-9"}`}>
      {hora && <time dateTime={asText(mensaje.created_at)}>{hora}</time>}
      {pendiente ? (
        <span data-testid="pending" className="flex" role="img" aria-label="Enviando">
          <Icon name="schedule" className="text-sm text-ink-muted" />
        </span>
      ) : (
        propio && (
          <span data-testid="tick" className="flex">
            <Tick estado={mensaje.estado} />
          </span>
        )
      )}
    </span>
  );

  if (propio) {
    return (
      <li className="flex flex-col items-end">
        {/* The bubble holds the message alone: its own paragraph, its direction taken from the text. */}
        <p
          dir="auto"
          className="max-w-[72%] rounded-2xl rounded-br-sm bg-primary px-3.5 py-2 text-[15px] leading-snug [overflow-wrap:anywhere] whitespace-pre-wrap text-on-accent"
        >
          {texto}
        </p>
        {meta}
      </li>
    );
  }
  return (
    <li className="flex flex-col items-start">
      <div className="flex w-full items-end gap-2">
        <RemoteImage src={fotoSrc} fallback="person" wrapClass="size-7 shrink-0 rounded-full" imgClass="object-cover" />
        <p
          dir="auto"
          className="max-w-[72%] rounded-2xl rounded-bl-sm border border-line/40 bg-surface px-3.5 py-2 text-[15px] leading-snug [overflow-wrap:anywhere] whitespace-pre-wrap text-ink"
        >
          {texto}
        </p>
      </div>
      {meta}
    </li>
  );
});

interface Shown {
  firstId: unknown;
  length: number;
  /** Index of the first row drawn. */
  start: number;
}

/**
 * Where the drawn rows begin. Messages added at the end (or changed in place) keep the start,
 * so nothing the driver is reading moves; a conversation replaced by a load starts again at
 * its last WINDOW rows.
 */
function nextStart(shown: Shown, mensajes: readonly Mensaje[]): number {
  const replaced =
    !Object.is(mensajes[0]?.id, shown.firstId) || mensajes.length < shown.length || mensajes.length - shown.length > WINDOW;
  return replaced ? Math.max(0, mensajes.length - WINDOW) : shown.start;
}

export interface MessageListProps {
  mensajes: readonly Mensaje[];
  /** The viewer's own sends still in flight, drawn after the conversation. */
  pendientes?: readonly { clave: string; mensaje: string; created_at: string }[];
  miTipo: string;
  fotoSrc: string | null;
}

export const MessageList = memo(function MessageList({ mensajes, pendientes = [], miTipo, fotoSrc }: MessageListProps) {
  const [shown, setShown] = useState<Shown>(() => ({
    firstId: mensajes[0]?.id,
    length: mensajes.length,
    start: Math.max(0, mensajes.length - WINDOW),
  }));
  let { start } = shown;
  // Object.is: an id the backend sent as NaN must equal itself, or this would set state forever.
  if (!Object.is(shown.firstId, mensajes[0]?.id) || shown.length !== mensajes.length) {
    // Follows the list during render, so the rows drawn always match the list given.
    start = nextStart(shown, mensajes);
    setShown({ firstId: mensajes[0]?.id, length: mensajes.length, start });
  }

  const listRef = useRef<HTMLUListElement>(null);
  // Before older rows go in above: how tall the scrolled content was, to keep the view still.
  const heightBefore = useRef<number | null>(null);

  const showOlder = () => {
    const scroller = listRef.current?.parentElement;
    heightBefore.current = scroller ? scroller.scrollHeight : null;
    setShown((current) => ({ ...current, start: Math.max(0, current.start - WINDOW) }));
  };

  useLayoutEffect(() => {
    const scroller = listRef.current?.parentElement;
    if (!scroller || heightBefore.current === null) return;
    scroller.scrollTop += scroller.scrollHeight - heightBefore.current;
    heightBefore.current = null;
  }, [start]);

  useEffect(() => {
    // Scrolling up near the top of what is drawn brings in the page before it. Only upward:
    // the scroll to the end on opening must not pull in the older pages on its way.
    const scroller = listRef.current?.parentElement;
    if (!scroller || start === 0) return;
    let last = scroller.scrollTop;
    const onScroll = () => {
      const now = scroller.scrollTop;
      if (now < last && now < 300) showOlder();
      last = now;
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [start]);

  return (
    <>
      {start > 0 && (
        <div className="flex justify-center pb-2.5">
          <button
            type="button"
            onClick={showOlder}
            className="min-h-11 rounded-full px-4 text-sm font-semibold text-primary active:bg-surface-high"
          >
            Ver mensajes anteriores
          </button>
        </div>
      )}
      <ul ref={listRef} className="flex flex-col gap-2.5">
        {mensajes.slice(start).map((mensaje, offset) => (
          <Row
            key={`${start + offset}:${asText(mensaje.id)}`}
            mensaje={mensaje}
            propio={mensaje.emisor_tipo === miTipo}
            fotoSrc={fotoSrc}
          />
        ))}
        {pendientes.map((envio) => (
          <Row
            key={envio.clave}
            mensaje={{ id: envio.clave, emisor_tipo: miTipo, mensaje: envio.mensaje, created_at: envio.created_at }}
            propio
            pendiente
            fotoSrc={fotoSrc}
          />
        ))}
      </ul>
    </>
  );
});

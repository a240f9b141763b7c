// PLACEHOLDER until the chat lands; loaded lazily by the main screen.
import type { Mensaje } from "../api/records.ts";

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

export default function ChatSheet({ contactoNombre, onCerrar }: ChatSheetProps) {
  return (
    <div role="dialog" aria-label={contactoNombre} className="fixed inset-0 bg-black/40">
      <button type="button" onClick={onCerrar}>
        Cerrar
      </button>
    </div>
  );
}

/**
 * Picks the evidence photo of a hand-over: the rear camera or the gallery, one image, kept
 * exactly as the phone gave it (a data URL of the file's own type; no resizing or re-encoding).
 */
import { useEffect, useId, useRef, type ChangeEvent } from "react";
import { Button } from "../ui/Button.tsx";
import { Dialog } from "../ui/Dialog.tsx";
import { Icon } from "../ui/Icon.tsx";

export interface EvidencePhotoDialogProps {
  onCaptura: (dataUrl: string) => void;
  onCancelar: () => void;
}

/** The whole file as a base64 data URL carrying the file's own media type. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("unreadable image"));
    reader.onerror = () => reject(reader.error ?? new Error("unreadable image"));
    reader.readAsDataURL(file);
  });
}

export default function EvidencePhotoDialog({ onCaptura, onCancelar }: EvidencePhotoDialogProps) {
  const picker = useRef<HTMLInputElement>(null);
  const textId = useId();

  // Browsers that report a picker closed without a choice do so with a "cancel" event.
  useEffect(() => {
    const input = picker.current;
    if (!input) return;
    input.addEventListener("cancel", onCancelar);
    return () => input.removeEventListener("cancel", onCancelar);
  }, [onCancelar]);

  const picked = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) {
      onCancelar();
      return;
    }
    try {
      const dataUrl = await readAsDataUrl(file);
      onCaptura(dataUrl);
    } catch {
      // An image that cannot be read changes nothing: the driver can pick another.
    } finally {
      // The same file may be picked again after a removal.
      input.value = "";
    }
  };

  return (
    <Dialog label="Foto de entrega" describedBy={textId} onClose={onCancelar} className="p-6 text-center">
      <div className="mx-auto flex size-16 shrink-0 items-center justify-center rounded-full bg-primary-soft text-primary">
        <Icon name="photo_camera" className="text-4xl" />
      </div>
      <p id={textId} className="mt-4 text-sm text-ink-muted">
        Toma una foto con la cámara o selecciona una imagen de la galería como evidencia de entrega.
      </p>
      <input
        ref={picker}
        type="file"
        accept="image/*"
        capture="environment"
        className="hidden"
        data-testid="evidence-photo-input"
        onChange={(event) => void picked(event)}
      />
      <Button icon="photo_camera" onClick={() => picker.current?.click()} className="mt-5 w-full font-bold">
        Tomar / Seleccionar foto
      </Button>
      <Button variant="ghost" onClick={onCancelar} className="mt-2 w-full">
        Cancelar
      </Button>
    </Dialog>
  );
}

/**
 * Picks the evidence photo of a hand-over: from the rear camera or from the gallery, one image.
 * A phone's camera photo runs to several megabytes, too much to send from a customer's door on
 * mobile data, so the picture is prepared like every other upload (upright by its orientation,
 * JPEG) and scaled so that its longer side is at most 1600 px: a few hundred KB. Inside the
 * phone shell the camera plugin takes the picture; in a browser, the file picker.
 */
import { useEffect, useId, useRef, useState, type ChangeEvent } from "react";
import { Button } from "../ui/Button.tsx";
import { Dialog } from "../ui/Dialog.tsx";
import { Icon } from "../ui/Icon.tsx";
import { pickNativePhoto, PHOTO_PERMISSION_DENIED, usesNativeCamera, type PhotoSource } from "../ui/nativePhoto.ts";
import { Notice } from "../ui/Notice.tsx";
import { DEFAULT_JPEG_QUALITY, PHOTO_DECODE_FAILED, preparePhoto } from "../ui/photo.ts";

export interface EvidencePhotoDialogProps {
  onCaptura: (dataUrl: string) => void;
  onCancelar: () => void;
}

/** Longest side of an evidence photo: enough to read a house number or a face at the door. */
export const EVIDENCE_MAX_SIDE = 1600;

export function prepareEvidencePhoto(file: Blob): Promise<string> {
  return preparePhoto(file, DEFAULT_JPEG_QUALITY, { maxSide: EVIDENCE_MAX_SIDE });
}

export default function EvidencePhotoDialog({ onCaptura, onCancelar }: EvidencePhotoDialogProps) {
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  const textId = useId();
  const [preparing, setPreparing] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Browsers that report a picker closed without a choice do so with a "cancel" event.
  useEffect(() => {
    const inputs = [camera.current, gallery.current];
    for (const input of inputs) input?.addEventListener("cancel", onCancelar);
    return () => {
      for (const input of inputs) input?.removeEventListener("cancel", onCancelar);
    };
  }, [onCancelar]);

  /** A picture arrived (or none: the picker was closed); it is prepared and handed over. */
  const takeIn = async (picture: Promise<Blob | null>) => {
    setFailure(null);
    setPreparing(true);
    try {
      const blob = await picture;
      if (!blob) {
        if (alive.current) onCancelar();
        return;
      }
      const dataUrl = await prepareEvidencePhoto(blob);
      if (alive.current) onCaptura(dataUrl);
    } catch (error) {
      // The dialog stays open and says why, so the driver can take or pick another.
      if (alive.current)
        setFailure(
          error instanceof Error && error.message === PHOTO_PERMISSION_DENIED ? PHOTO_PERMISSION_DENIED : PHOTO_DECODE_FAILED,
        );
    } finally {
      if (alive.current) setPreparing(false);
    }
  };

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) {
      onCancelar();
      return;
    }
    void takeIn(Promise.resolve(file)).finally(() => {
      // The same file may be picked again after a removal.
      input.value = "";
    });
  };

  const choose = (source: PhotoSource) => {
    if (preparing) return;
    // Inside the phone shell its camera plugin offers camera and gallery properly.
    if (usesNativeCamera()) void takeIn(pickNativePhoto(source));
    else (source === "camera" ? camera : gallery).current?.click();
  };

  return (
    <Dialog label="Foto de entrega" describedBy={textId} onClose={onCancelar} className="p-6 text-center">
      <div className="mx-auto flex size-16 shrink-0 items-center justify-center rounded-full bg-primary-soft text-primary">
        <Icon name="photo_camera" className="text-4xl" />
      </div>
      <p id={textId} className="mt-4 text-sm text-ink-muted">
        Toma una foto con la cámara o selecciona una imagen de la galería como evidencia de entrega.
      </p>
      {/* `capture` opens the rear camera directly; without it the phone offers its gallery. */}
      <input
        ref={camera}
        type="file"
        accept="image/*"
        capture="environment"
        className="hidden"
        data-testid="evidence-camera-input"
        onChange={picked}
      />
      <input
        ref={gallery}
        type="file"
        accept="image/*"
        className="hidden"
        data-testid="evidence-gallery-input"
        onChange={picked}
      />
      {failure && (
        <Notice kind="error" className="mt-3 text-left">
          {failure}
        </Notice>
      )}
      <Button
        icon="photo_camera"
        busy={preparing}
        busyLabel="Preparando foto..."
        onClick={() => choose("camera")}
        className="mt-5 w-full font-bold"
      >
        Tomar foto
      </Button>
      <Button
        variant="secondary"
        icon="image"
        disabled={preparing}
        onClick={() => choose("gallery")}
        className="mt-2 w-full font-bold"
      >
        Elegir de la galería
      </Button>
      <Button variant="ghost" onClick={onCancelar} className="mt-2 w-full">
        Cancelar
      </Button>
    </Dialog>
  );
}

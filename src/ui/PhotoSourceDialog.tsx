/**
 * The driver's choice between the camera and the gallery, for a photo taken through the
 * native shell's camera plugin (a browser's file picker offers both by itself).
 */
import { useId } from "react";
import { Button } from "./Button.tsx";
import { Dialog } from "./Dialog.tsx";
import type { PhotoSource } from "./nativePhoto.ts";

export interface PhotoSourceDialogProps {
  /** What the photo is for, e.g. the document's name. */
  title: string;
  onChoose: (source: PhotoSource) => void;
  onCancel: () => void;
}

export function PhotoSourceDialog({ title, onChoose, onCancel }: PhotoSourceDialogProps) {
  const titleId = useId();
  return (
    <Dialog labelledBy={titleId} onClose={onCancel} placement="bottom" className="gap-2 px-4 pt-5">
      <h2 id={titleId} className="mb-2 text-center font-display text-lg font-bold text-ink">
        {title}
      </h2>
      <Button icon="photo_camera" onClick={() => onChoose("camera")} className="w-full font-bold">
        Tomar foto
      </Button>
      <Button variant="secondary" icon="image" onClick={() => onChoose("gallery")} className="w-full font-bold">
        Elegir de la galería
      </Button>
      <Button variant="ghost" onClick={onCancel} className="w-full">
        Cancelar
      </Button>
    </Dialog>
  );
}

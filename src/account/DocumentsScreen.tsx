/**
 * The driver's four documents: each shown as a photo that opens full screen, and replaced by
 * taking or choosing a new one, prepared as a document photo and uploaded at once. One upload
 * runs at a time; the new picture appears when the controller's reload has brought the updated
 * profile.
 */
import { useCallback, useId, useRef, useState, type ChangeEvent } from "react";
import { uploadDocument, type DocumentField } from "../api/endpoints.ts";
import type { Perfil } from "../api/records.ts";
import { resolveMediaUrl } from "../api/request.ts";
import { asText } from "../ui/format.ts";
import { Button } from "../ui/Button.tsx";
import { Dialog } from "../ui/Dialog.tsx";
import { Icon } from "../ui/Icon.tsx";
import type { IconName } from "../ui/icons.ts";
import { pickNativePhoto, PHOTO_PERMISSION_DENIED, usesNativeCamera, type PhotoSource } from "../ui/nativePhoto.ts";
import { prepareDocumentPhoto } from "../ui/photo.ts";
import { PhotoSourceDialog } from "../ui/PhotoSourceDialog.tsx";
import { RemoteImage } from "../ui/RemoteImage.tsx";
import { EditorHeader, ErrorBanner, SuccessBanner } from "./EditorParts.tsx";
import { failureText } from "../api/refusal.ts";

export interface DocumentsScreenProps {
  perfil: Perfil | null;
  onVolver: () => void;
  onActualizado: () => void;
}

type DocumentSlotField = Exclude<DocumentField, "foto_perfil">;

interface DocumentSlot {
  campo: DocumentSlotField;
  label: string;
  icon: IconName;
  hint: string;
}

export const documentSlots: readonly DocumentSlot[] = [
  { campo: "foto_cedula", label: "Cédula de Identidad", icon: "badge", hint: "Ambos lados de la cédula" },
  {
    campo: "foto_licencia",
    label: "Licencia de Conducir",
    icon: "drive_file_rename_outline",
    hint: "Foto legible de tu licencia",
  },
  { campo: "foto_titulo_vehiculo", label: "Título del Vehículo", icon: "directions_car", hint: "Documento de propiedad" },
  { campo: "foto_seguro", label: "Seguro del Vehículo", icon: "security", hint: "Póliza vigente del vehículo" },
];

interface Preview {
  campo: DocumentSlotField;
  label: string;
  url: string;
}

export default function DocumentsScreen({ perfil, onVolver, onActualizado }: DocumentsScreenProps) {
  const [uploadingSlot, setUploadingSlot] = useState<DocumentSlotField | null>(null);
  const [success, setSuccess] = useState("");
  const [error, setError] = useState("");
  const [preview, setPreview] = useState<Preview | null>(null);
  // One picker serves every slot; this is the slot whose button opened it.
  const requestedSlot = useRef<DocumentSlot | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const closePreview = useCallback(() => setPreview(null), []);

  // Inside the phone shell the camera plugin takes the photo, after the driver picks its source.
  const [askingSource, setAskingSource] = useState<DocumentSlot | null>(null);

  function choosePhoto(slot: DocumentSlot) {
    requestedSlot.current = slot;
    if (usesNativeCamera()) setAskingSource(slot);
    else picker.current?.click();
  }

  function fromNativeCamera(source: PhotoSource) {
    const slot = askingSource;
    setAskingSource(null);
    if (slot) void uploadPicture(slot, pickNativePhoto(source));
  }

  function upload(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    const file = input.files?.[0];
    const slot = requestedSlot.current;
    if (!file || !slot) return;
    void uploadPicture(slot, Promise.resolve(file)).finally(() => {
      // Cleared so that choosing the same file again uploads it again.
      input.value = "";
    });
  }

  async function uploadPicture(slot: DocumentSlot, picture: Promise<Blob | null>) {
    if (uploadingSlot !== null) return;
    setUploadingSlot(slot.campo);
    setError("");
    setSuccess("");
    try {
      const blob = await picture;
      // The camera or the gallery closed without a photo: nothing changes.
      if (!blob) return;
      const reply = await uploadDocument(slot.campo, await prepareDocumentPhoto(blob));
      if (reply.mensaje) {
        // The same word for every document, whatever the gender of its name.
        setSuccess(`${slot.label} actualizado`);
        onActualizado();
      } else {
        setError(asText(reply.error) || "No se pudo actualizar");
      }
    } catch (failure) {
      setError(
        failure instanceof Error && failure.message === PHOTO_PERMISSION_DENIED
          ? PHOTO_PERMISSION_DENIED
          : failureText(failure, "Error de conexión"),
      );
    } finally {
      setUploadingSlot(null);
    }
  }

  // The screen's one next step: the first document still missing; the other buttons are secondary.
  const nextMissing = documentSlots.find((slot) => resolveMediaUrl(asText(perfil?.[slot.campo])) === null)?.campo;

  return (
    <section className="px-4 pt-[max(1.5rem,env(safe-area-inset-top))] pb-6 cramped:px-2">
      <EditorHeader title="Mis Documentos" onVolver={onVolver} />
      <SuccessBanner text={success} />
      <ErrorBanner text={error} />

      <div className="space-y-4">
        {documentSlots.map((slot) => (
          <DocumentCard
            key={slot.campo}
            slot={slot}
            url={resolveMediaUrl(asText(perfil?.[slot.campo]))}
            next={slot.campo === nextMissing}
            uploading={uploadingSlot === slot.campo}
            locked={uploadingSlot !== null}
            onView={(url) => setPreview({ campo: slot.campo, label: slot.label, url })}
            onChoose={() => choosePhoto(slot)}
          />
        ))}
      </div>

      <input
        ref={picker}
        type="file"
        accept="image/*"
        capture="environment"
        onChange={upload}
        className="hidden"
        data-testid="documento-input"
      />

      {preview && <PreviewOverlay preview={preview} onClose={closePreview} />}
      {askingSource && (
        <PhotoSourceDialog title={askingSource.label} onChoose={fromNativeCamera} onCancel={() => setAskingSource(null)} />
      )}
    </section>
  );
}

function DocumentCard({
  slot,
  url,
  next,
  uploading,
  locked,
  onView,
  onChoose,
}: {
  slot: DocumentSlot;
  url: string | null;
  /** The first missing document: its "Subir" is the screen's primary action. */
  next: boolean;
  uploading: boolean;
  locked: boolean;
  onView: (url: string) => void;
  onChoose: () => void;
}) {
  const labelId = useId();
  const hasDocument = url !== null;
  return (
    <article
      aria-labelledby={labelId}
      className="@container overflow-hidden rounded-2xl bg-surface shadow-sm ring-1 ring-surface-high"
    >
      {hasDocument && (
        // The card clips its corners, so the focus ring is drawn inside the picture.
        <button type="button" onClick={() => onView(url)} className="block h-40 w-full focus-visible:-outline-offset-4">
          <RemoteImage src={url} alt={slot.label} fallback="image" wrapClass="h-40 w-full" imgClass="object-cover" />
        </button>
      )}
      {/* With large text the button goes under the name instead of squeezing it. */}
      <div className="flex flex-wrap items-center gap-3 p-3">
        <div className="flex min-w-0 flex-1 basis-40 items-center gap-3">
          <span
            // Where the card is narrow for its text, the name takes the mark's room.
            className={`flex size-10 shrink-0 items-center justify-center rounded-xl @max-[11rem]:hidden ${hasDocument ? "bg-primary-soft" : "bg-surface-raised"}`}
          >
            <Icon name={slot.icon} filled className={hasDocument ? "text-primary" : "text-ink-muted"} />
          </span>
          <div className="min-w-0 flex-1">
            <p id={labelId} className="font-bold text-ink">
              {slot.label}
            </p>
            <p className="text-xs text-ink-muted">{hasDocument ? `Toca para ver · ${slot.hint}` : slot.hint}</p>
          </div>
        </div>
        <Button
          size="sm"
          variant={next ? "primary" : "secondary"}
          icon={hasDocument ? "refresh" : "upload"}
          onClick={onChoose}
          disabled={locked && !uploading}
          busy={uploading}
          busyLabel="Subiendo..."
          className="shrink-0 cramped:grow"
        >
          {hasDocument ? "Actualizar" : "Subir"}
        </Button>
      </div>
    </article>
  );
}

/** The document full screen: any tap closes it, the picture included, and so does Escape. */
function PreviewOverlay({ preview, onClose }: { preview: Preview; onClose: () => void }) {
  const closeButton = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      label={preview.label}
      onClose={onClose}
      initialFocus={closeButton}
      className="max-w-none! items-center justify-center rounded-none! bg-transparent! shadow-none!"
    >
      {/* The picture is one big "close" target for a thumb; the button is the same for the keyboard. */}
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions */}
      <img src={preview.url} alt="Documento" onClick={onClose} className="max-h-[calc(100dvh-2rem)] max-w-full object-contain" />
      <Button
        ref={closeButton}
        variant="ghost"
        size="icon"
        icon="close"
        aria-label="Cerrar"
        onClick={onClose}
        className="fixed! top-[max(0.75rem,env(safe-area-inset-top))] right-3 bg-black/60 text-white"
      />
    </Dialog>
  );
}

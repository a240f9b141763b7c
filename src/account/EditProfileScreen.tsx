/**
 * The profile editor: the photo, uploaded as soon as it is picked, and the names, phone and
 * e-mail, sent together on "Guardar cambios". A save counts as done when the reply carries
 * `perfil` or `mensaje`. Upload and save run independently of each other.
 */
import { useRef, useState, type ChangeEvent, type FormEvent } from "react";
import { updateProfile, uploadDocument, type ProfileFields } from "../api/endpoints.ts";
import type { Perfil } from "../api/records.ts";
import { resolveMediaUrl } from "../api/request.ts";
import { asText } from "../ui/format.ts";
import { Icon } from "../ui/Icon.tsx";
import type { IconName } from "../ui/icons.ts";
import { prepareDocumentPhoto } from "../ui/photo.ts";
import { RemoteImage } from "../ui/RemoteImage.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { TextField } from "../ui/TextField.tsx";
import { EditorHeader, ErrorBanner, SaveButton, useEditorSave } from "./EditorParts.tsx";
import { failureText } from "../api/refusal.ts";

export interface EditProfileScreenProps {
  perfil: Perfil | null;
  onVolver: () => void;
  /**
   * Called after a successful save and also after a successful photo upload, so it does not mean
   * that the editor is closing.
   */
  onGuardado: () => void;
}

/** Each field: its visible name, the placeholder it always had, and what the phone should offer. */
const FIELDS: readonly {
  /**
   * Used both to read the value from the form and to write it back, so a new entry also needs its
   * value in `initialForm`.
   */
  key: keyof ProfileFields;
  icon: IconName;
  label: string;
  placeholder: string;
  /**
   * Also passed on as the input mode, which selects the phone's keyboard; the name fields leave it
   * undefined.
   */
  type?: "tel" | "email";
  autoComplete: string;
}[] = [
  { key: "primer_nombre", icon: "person", label: "Primer nombre", placeholder: "Primer nombre *", autoComplete: "given-name" },
  {
    key: "segundo_nombre",
    icon: "person",
    label: "Segundo nombre",
    placeholder: "Segundo nombre",
    autoComplete: "additional-name",
  },
  {
    key: "primer_apellido",
    icon: "badge",
    label: "Primer apellido",
    placeholder: "Primer apellido *",
    autoComplete: "family-name",
  },
  { key: "segundo_apellido", icon: "badge", label: "Segundo apellido", placeholder: "Segundo apellido", autoComplete: "off" },
  { key: "telefono", icon: "phone", label: "Teléfono", placeholder: "Teléfono", type: "tel", autoComplete: "tel" },
  {
    key: "email",
    icon: "mail",
    label: "Correo electrónico",
    placeholder: "Correo electrónico",
    type: "email",
    autoComplete: "email",
  },
];

/**
 * Missing and null values become empty strings, so every input starts with a text value, also when
 * there is no profile at all.
 */
function initialForm(perfil: Perfil | null): ProfileFields {
  return {
    primer_nombre: asText(perfil?.primer_nombre),
    segundo_nombre: asText(perfil?.segundo_nombre),
    primer_apellido: asText(perfil?.primer_apellido),
    segundo_apellido: asText(perfil?.segundo_apellido),
    telefono: asText(perfil?.telefono),
    email: asText(perfil?.email),
  };
}

/**
 * Keeps the form, the photo and the upload state here, and leaves the saving state and the error
 * to `useEditorSave`. The photo goes up by itself in `uploadPhoto`; the text fields wait for
 * `save`.
 */
export default function EditProfileScreen({ perfil, onVolver, onGuardado }: EditProfileScreenProps) {
  // Filled once: a reload of the profile while the driver types must not overwrite the form.
  const [form, setForm] = useState(() => initialForm(perfil));
  // Also read once. After that it changes only through an upload made here, so a reloaded profile
  // does not replace the picture on screen.
  const [photo, setPhoto] = useState(() => resolveMediaUrl(asText(perfil?.foto_perfil)));
  const [uploading, setUploading] = useState(false);
  // Runs when a save has succeeded. The reload is requested before the editor is left, and the
  // tests hold this order.
  const editor = useEditorSave(() => {
    onGuardado();
    onVolver();
  });
  // One error text serves both save and upload, so a later failure replaces the earlier one. A
  // successful upload leaves it alone, which keeps a save's error readable.
  const { saving, error, setError } = editor;
  const picker = useRef<HTMLInputElement>(null);

  async function uploadPhoto(event: ChangeEvent<HTMLInputElement>) {
    // Taken before the first `await`, because `currentTarget` is no longer set once the event has
    // been handled, and the input is still needed in the `finally`.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // The picker closed without a choice: no busy state and no change to the error.
    if (!file) return;
    setUploading(true);
    try {
      // Prepared like the profile photo of the application: the same field, the same size.
      const dataUrl = await prepareDocumentPhoto(file);
      const reply = await uploadDocument("foto_perfil", dataUrl);
      if (reply.mensaje) {
        // With `ruta` "/uploads/perfiles/nueva.jpg" the stored picture's URL is shown; when the
        // path gives no URL, the data URL just sent is shown instead.
        setPhoto(resolveMediaUrl(asText(reply.ruta)) ?? dataUrl);
        // Asks for the reload without `onVolver`, so the editor stays open and text not yet saved
        // is kept.
        onGuardado();
      } else {
        // A reply without `mensaje` is a refusal even though the call itself succeeded; an empty
        // reply gets the fixed text.
        setError(asText(reply.error) || "No se pudo actualizar la foto");
      }
    } catch (failure) {
      // Reached by a failed preparation as well as by a failed upload.
      setError(failureText(failure, "Error de conexión"));
    } finally {
      setUploading(false);
      // Cleared so that choosing the same file again uploads it again.
      input.value = "";
    }
  }

  function save(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // editor's state.
    event.preventDefault();
    // Sent exactly as typed: the backend is the one to validate.
    void editor.save(
      () => updateProfile(form),
      (reply) => Boolean(reply.perfil || reply.mensaje),
    );
  }

  // The photo button is disabled only by `uploading` and the save button is busy only with
  // `saving`, so neither blocks the other. `noValidate` lets an empty name or malformed e-mail
  // reach `save`. Each field updates from the current form, so changes to different fields do not
  // overwrite each other.
  return (
    <section className="px-4 pt-[max(1.5rem,env(safe-area-inset-top))] pb-6 cramped:px-2">
      <EditorHeader title="Editar Perfil" onVolver={onVolver} />

      <div className="mb-6 flex flex-col items-center">
        <button
          type="button"
          onClick={() => picker.current?.click()}
          disabled={uploading}
          aria-label="Cambiar foto de perfil"
          aria-busy={uploading}
          className="relative size-28 overflow-hidden rounded-full shadow-md ring-4 ring-surface"
        >
          <RemoteImage
            src={photo ?? undefined}
            alt="Foto de perfil"
            fallback="person"
            wrapClass="absolute inset-0"
            imgClass="object-cover"
          />
          <span className="absolute inset-0 flex items-center justify-center bg-black/45 text-white">
            {uploading ? <Spinner className="text-3xl" /> : <Icon name="photo_camera" className="text-3xl" />}
          </span>
        </button>
        <p className="mt-2 text-xs text-ink-muted">Toca para cambiar foto</p>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          capture="user"
          onChange={uploadPhoto}
          className="hidden"
          data-testid="foto-perfil-input"
        />
      </div>

      <ErrorBanner text={error} />

      <form onSubmit={save} noValidate className="space-y-3">
        {FIELDS.map((field) => (
          <TextField
            key={field.key}
            icon={field.icon}
            label={field.label}
            placeholder={field.placeholder}
            type={field.type}
            inputMode={field.type}
            autoComplete={field.autoComplete}
            value={form[field.key]}
            onChange={(value: string) => setForm((current) => ({ ...current, [field.key]: value }))}
          />
        ))}
        <SaveButton busy={saving} busyText="Guardando..." icon="save" label="Guardar cambios" />
      </form>
    </section>
  );
}

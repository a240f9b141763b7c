/**
 * One photo slot of the application form: the label, then either the preview of the photo
 * it holds (with a button that empties the slot) or a tap area that opens the image picker,
 * then an optional hint. A filled slot offers no picker: replacing a photo takes removing it.
 *
 * The field owns nothing: the photo record and its changes belong to the form.
 * `onFotoChange(choice, campo)` is called with the files picked, or with null for "remove".
 */
import { useId } from "react";
import { Icon } from "../ui/Icon.tsx";

export type PhotoChoice = ArrayLike<File> | null;

export interface PhotoFieldProps<Slot extends string> {
  label: string;
  campo: Slot;
  fotos: Readonly<Record<Slot, string | null>>;
  onFotoChange: (choice: PhotoChoice, campo: Slot) => void;
  /** Which camera the picker should prefer: the rear one (`environment`) or the front one (`user`). */
  capture: "environment" | "user";
  hint?: string;
  /** A chosen picture is being prepared; the tap area says so meanwhile. */
  preparando?: boolean;
}

export function PhotoField<Slot extends string>({
  label,
  campo,
  fotos,
  onFotoChange,
  capture,
  hint,
  preparando = false,
}: PhotoFieldProps<Slot>) {
  const inputId = useId();
  const foto = fotos[campo];
  return (
    <div>
      <p className="mb-1 text-sm font-semibold text-ink" id={`${inputId}-label`}>
        {label}
      </p>
      {foto ? (
        <div className="relative h-40 overflow-hidden rounded-xl bg-surface-high">
          <img src={foto} alt={label} className="size-full object-cover" />
          <button
            type="button"
            onClick={() => onFotoChange(null, campo)}
            aria-label={`Quitar ${label}`}
            className="absolute top-0 right-0 flex size-11 items-center justify-center"
          >
            <span className="flex size-8 items-center justify-center rounded-full bg-black/60 text-white shadow">
              <Icon name="close" className="text-lg" />
            </span>
          </button>
        </div>
      ) : (
        <label
          htmlFor={inputId}
          className="flex h-32 cursor-pointer flex-col items-center justify-center gap-1 rounded-xl border-2 border-dashed border-surface-high bg-surface-raised text-ink-muted active:bg-surface-high"
        >
          <Icon
            name={preparando ? "progress_activity" : "photo_camera"}
            className={preparando ? "animate-spin text-3xl" : "text-3xl"}
          />
          <span className="text-sm">{preparando ? "Procesando..." : "Toca para subir imagen"}</span>
          <input
            id={inputId}
            type="file"
            accept="image/*"
            capture={capture}
            aria-labelledby={`${inputId}-label`}
            className="sr-only"
            onChange={(event) => {
              const files = event.currentTarget.files;
              onFotoChange(files ? Array.from(files) : [], campo);
              // The same file may be picked again later (after a failure or a removal).
              event.currentTarget.value = "";
            }}
          />
        </label>
      )}
      {hint && <p className="mt-1 text-xs text-ink-muted">{hint}</p>}
    </div>
  );
}

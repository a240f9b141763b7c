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
import { Spinner } from "../ui/Spinner.tsx";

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
  /** The form's message names this slot: marked invalid and described by `errorId`. */
  invalid?: boolean;
  errorId?: string;
}

export function PhotoField<Slot extends string>({
  label,
  campo,
  fotos,
  onFotoChange,
  capture,
  hint,
  preparando = false,
  invalid = false,
  errorId,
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
            className="absolute top-0 right-0 flex size-11 items-center justify-center rounded-full"
          >
            <span className="flex size-8 items-center justify-center rounded-full bg-black/70 text-white shadow">
              <Icon name="close" className="text-lg" />
            </span>
          </button>
        </div>
      ) : (
        <label
          htmlFor={inputId}
          // The input inside is visually hidden, so the tap area shows where the keyboard is.
          className={`flex min-h-32 cursor-pointer flex-col items-center justify-center gap-1 rounded-xl border-2 border-dashed bg-surface-raised px-3 text-center text-ink-muted focus-within:outline-3 focus-within:outline-offset-2 focus-within:outline-primary active:bg-surface-high ${
            invalid ? "border-error" : "border-line"
          }`}
        >
          {preparando ? <Spinner className="text-3xl" /> : <Icon name="photo_camera" className="text-3xl" />}
          <span className="text-sm" aria-live="polite">
            {preparando ? "Procesando..." : "Toca para subir imagen"}
          </span>
          <input
            id={inputId}
            type="file"
            accept="image/*"
            capture={capture}
            aria-labelledby={`${inputId}-label`}
            aria-describedby={[hint ? `${inputId}-hint` : "", invalid && errorId ? errorId : ""].join(" ").trim() || undefined}
            aria-invalid={invalid || undefined}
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
      {hint && (
        <p id={`${inputId}-hint`} className="mt-1 text-xs text-ink-muted">
          {hint}
        </p>
      )}
    </div>
  );
}

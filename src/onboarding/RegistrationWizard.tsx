/**
 * The application form of a new driver: five steps (personal data; vehicle and identity
 * number; identity photos; driving licence; optional documents with a summary and the
 * human-verification widget), sent in one request. An accepted application either asks for
 * the e-mail address to be confirmed (this component then shows VerifyEmailScreen in its own
 * place) or is handed to the parent with `onRegistroExitoso`.
 *
 * Everything typed lives only while the wizard is shown. Photos are prepared (turned upright,
 * JPEG data URL) as soon as they are chosen; each preparation writes only its own slot.
 */
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode } from "react";
import { registerDriver, type RegistrationBody } from "../api/endpoints.ts";
import type { RegistrationReply, Vehiculo } from "../api/records.ts";
import { resendVerification } from "../session/sessionStore.ts";
import { useOverlay } from "../ui/overlayStack.ts";
import { Icon } from "../ui/Icon.tsx";
import type { IconName } from "../ui/icons.ts";
import { PasswordField } from "../ui/PasswordField.tsx";
import { preparePhoto } from "../ui/photo.ts";
import { FormField, fieldControlClass } from "./FormField.tsx";
import { PhotoField, type PhotoChoice } from "./PhotoField.tsx";
import { TurnstileWidget, type TurnstileHandle } from "./TurnstileWidget.tsx";
import { VerifyEmailScreen } from "./VerifyEmailScreen.tsx";

/** What the applicant types: the registration body without the photos and the verification token. */
export type RegistrationForm = Omit<RegistrationBody, `foto_${string}` | "cf_turnstile_token">;

export const PHOTO_SLOTS = ["foto_cedula", "foto_perfil", "foto_licencia", "foto_titulo_vehiculo", "foto_seguro"] as const;

export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

/** Each slot holds the prepared JPEG data URL, or null while empty. */
export type RegistrationPhotos = Record<PhotoSlot, string | null>;

export const emptyRegistrationForm: Readonly<RegistrationForm> = {
  primer_nombre: "",
  segundo_nombre: "",
  primer_apellido: "",
  segundo_apellido: "",
  email: "",
  password: "",
  passwordConfirm: "",
  telefono: "",
  vehiculo: "moto",
  placa: "",
  cedula: "",
  licencia_numero: "",
  licencia_vencimiento: "",
};

export const emptyRegistrationPhotos: Readonly<RegistrationPhotos> = {
  foto_cedula: null,
  foto_perfil: null,
  foto_licencia: null,
  foto_titulo_vehiculo: null,
  foto_seguro: null,
};

export type Step = 1 | 2 | 3 | 4 | 5;

const LAST_STEP = 5;

/** The largest file accepted for a photo, tested on the chosen file before preparation. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

const PASSWORD_MIN_LENGTH = 6;

const EMAIL_PLACEHOLDER = "correo@ejemplo.com";

const CONNECTION_ERROR = "Error de conexión. Intenta de nuevo.";

/**
 * The first reason why the step cannot be left forwards, or null when it can. A field is
 * empty only when its text is empty (spaces count as content); lengths are UTF-16 code units.
 */
export function validateStep(
  step: Step,
  form: RegistrationForm,
  fotos: RegistrationPhotos,
  now: Date = new Date(),
): string | null {
  switch (step) {
    case 1:
      if (form.primer_nombre === "" || form.primer_apellido === "" || form.email === "" || form.telefono === "") {
        return "Completa todos los campos personales";
      }
      if (form.password.length < PASSWORD_MIN_LENGTH) return "La contraseña debe tener al menos 6 caracteres";
      if (form.password !== form.passwordConfirm) return "Las contraseñas no coinciden";
      return null;
    case 2:
      if (!form.vehiculo || form.cedula === "") return "Completa el tipo de vehículo y cédula";
      if (form.vehiculo !== "bicicleta" && form.placa === "") return "La placa es requerida para motos y carros";
      return null;
    case 3:
      if (!fotos.foto_cedula) return "La foto de la cédula es obligatoria";
      if (!fotos.foto_perfil) return "La foto de perfil (selfie) es obligatoria";
      return null;
    case 4:
      if (!fotos.foto_licencia) return "La foto de la licencia es obligatoria";
      if (form.licencia_numero === "") return "El número de licencia es obligatorio";
      if (form.licencia_vencimiento === "") return "La fecha de vencimiento es obligatoria";
      // The licence is valid through the end of the day before: its day starts at midnight UTC.
      if (Date.parse(`${form.licencia_vencimiento}T00:00:00Z`) < now.getTime()) return "La licencia está vencida";
      return null;
    default:
      return null;
  }
}

/** The request body: the form fields, then the photo slots, then the token, in the backend's order. */
export function registrationBody(form: RegistrationForm, fotos: RegistrationPhotos, token: string): RegistrationBody {
  return {
    primer_nombre: form.primer_nombre,
    segundo_nombre: form.segundo_nombre,
    primer_apellido: form.primer_apellido,
    segundo_apellido: form.segundo_apellido,
    email: form.email,
    password: form.password,
    passwordConfirm: form.passwordConfirm,
    telefono: form.telefono,
    vehiculo: form.vehiculo,
    placa: form.placa,
    cedula: form.cedula,
    licencia_numero: form.licencia_numero,
    licencia_vencimiento: form.licencia_vencimiento,
    foto_cedula: fotos.foto_cedula,
    foto_perfil: fotos.foto_perfil,
    foto_licencia: fotos.foto_licencia,
    foto_titulo_vehiculo: fotos.foto_titulo_vehiculo,
    foto_seguro: fotos.foto_seguro,
    cf_turnstile_token: token,
  };
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The backend's flag counts when present and not false, 0, null or the empty text. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

export interface RegistrationWizardProps {
  onRegistroExitoso: (reply: RegistrationReply) => void;
  onVolverLogin: () => void;
}

export default function RegistrationWizard({ onRegistroExitoso, onVolverLogin }: RegistrationWizardProps) {
  const [step, setStep] = useState<Step>(1);
  const [form, setForm] = useState<RegistrationForm>(emptyRegistrationForm);
  const [fotos, setFotos] = useState<RegistrationPhotos>(emptyRegistrationPhotos);
  const [preparing, setPreparing] = useState<Partial<Record<PhotoSlot, number>>>({});
  const [errorText, setErrorText] = useState("");
  const [busy, setBusy] = useState(false);
  const [token, setToken] = useState("");
  const [emailToConfirm, setEmailToConfirm] = useState<string | null>(null);
  const widget = useRef<TurnstileHandle>(null);

  // Preparations and the request complete later; once the wizard is gone they change nothing.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A new step, or a message about the current one, is read from the top of the card.
  const cardTop = useRef<HTMLDivElement>(null);
  useEffect(() => {
    cardTop.current?.scrollIntoView?.({ block: "start" });
  }, [step]);
  useEffect(() => {
    if (errorText !== "") cardTop.current?.scrollIntoView?.({ block: "start" });
  }, [errorText]);

  // The phone's back button steps back through the wizard before it leaves it.
  useOverlay(emailToConfirm === null && step > 1, () => previous());

  if (emailToConfirm !== null) {
    return <VerifyEmailScreen email={emailToConfirm} onResend={resendVerification} onVolver={onVolverLogin} />;
  }

  const setField = <K extends keyof RegistrationForm>(name: K, value: RegistrationForm[K]) =>
    setForm((current) => ({ ...current, [name]: value }));

  const textField = (name: keyof Omit<RegistrationForm, "vehiculo">) => ({
    value: form[name],
    onChange: (event: ChangeEvent<HTMLInputElement>) => setField(name, event.currentTarget.value),
  });

  function markPreparing(slot: PhotoSlot, change: 1 | -1) {
    setPreparing((current) => ({ ...current, [slot]: Math.max(0, (current[slot] ?? 0) + change) }));
  }

  function onFotoChange(choice: PhotoChoice, campo: PhotoSlot) {
    if (choice === null) {
      setFotos((current) => ({ ...current, [campo]: null }));
      return;
    }
    const file = choice[0];
    if (!file) return;
    if (file.size > MAX_PHOTO_BYTES) {
      setErrorText("La imagen no puede superar 5MB");
      return;
    }
    markPreparing(campo, 1);
    preparePhoto(file).then(
      (dataUrl) => {
        if (!shown.current) return;
        // On top of the latest record: other slots may have changed meanwhile.
        setFotos((current) => ({ ...current, [campo]: dataUrl }));
        setErrorText("");
        markPreparing(campo, -1);
      },
      () => {
        if (!shown.current) return;
        setErrorText("No se pudo cargar la imagen");
        markPreparing(campo, -1);
      },
    );
  }

  function next() {
    const message = validateStep(step, form, fotos);
    if (message !== null) {
      setErrorText(message);
      return;
    }
    setErrorText("");
    setStep((current) => (current < LAST_STEP ? ((current + 1) as Step) : current));
  }

  function previous() {
    setStep((current) => (current > 1 ? ((current - 1) as Step) : current));
  }

  async function submit() {
    if (busy || token === "") return;
    setBusy(true);
    setErrorText("");
    try {
      const reply = await registerDriver(registrationBody(form, fotos, token));
      if (!shown.current) return;
      const error = nonEmptyText(reply.error);
      if (error !== null) {
        setErrorText(error);
        widget.current?.reset();
      } else if (isSet(reply.verificacion_requerida)) {
        setEmailToConfirm(nonEmptyText(reply.email) ?? form.email);
      } else {
        onRegistroExitoso(reply);
      }
    } catch {
      if (!shown.current) return;
      setErrorText(CONNECTION_ERROR);
      widget.current?.reset();
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  const photoField = (label: string, campo: PhotoSlot, capture: "environment" | "user", hint?: string) => (
    <PhotoField
      label={label}
      campo={campo}
      fotos={fotos}
      onFotoChange={onFotoChange}
      capture={capture}
      hint={hint}
      preparando={(preparing[campo] ?? 0) > 0}
    />
  );

  return (
    <main className="min-h-dvh bg-surface-raised px-4 pt-[max(1.5rem,env(safe-area-inset-top))] pb-[max(1.5rem,env(safe-area-inset-bottom))]">
      <div ref={cardTop} className="mx-auto w-full max-w-md scroll-mt-4">
        <section className="rounded-3xl bg-surface p-5 shadow-xl">
          <header className="mb-5 text-center">
            <span className="mx-auto mb-2 flex size-14 items-center justify-center rounded-2xl bg-primary-soft text-primary">
              <Icon name="delivery_dining" className="text-3xl" />
            </span>
            <h1 className="font-display text-2xl font-extrabold text-ink">Registro Delivery</h1>
            <p className="text-sm text-ink-muted">
              Paso {step} de {LAST_STEP}
            </p>
            <StepDots step={step} />
          </header>

          <form noValidate onSubmit={(event) => event.preventDefault()} className="space-y-4">
            {errorText !== "" && (
              <div role="alert" className="flex items-start gap-2 rounded-xl bg-error-soft p-3 text-sm text-error ring-1 ring-error/30">
                <Icon name="error" className="shrink-0 text-xl" />
                <span>{errorText}</span>
              </div>
            )}

            {step === 1 && (
              <fieldset className="min-w-0 space-y-3">
                <StepHeading>Datos Personales</StepHeading>
                <FormField icon="badge">
                  <input type="text" autoComplete="given-name" placeholder="Primer nombre *" className={fieldControlClass} {...textField("primer_nombre")} />
                </FormField>
                <FormField icon="badge">
                  <input type="text" autoComplete="additional-name" placeholder="Segundo nombre" className={fieldControlClass} {...textField("segundo_nombre")} />
                </FormField>
                <FormField icon="person">
                  <input type="text" autoComplete="family-name" placeholder="Primer apellido *" className={fieldControlClass} {...textField("primer_apellido")} />
                </FormField>
                <FormField icon="person">
                  <input type="text" placeholder="Segundo apellido" className={fieldControlClass} {...textField("segundo_apellido")} />
                </FormField>
                <FormField icon="mail" hint="Usa un correo diferente al de tu cuenta de cliente">
                  <input type="email" inputMode="email" autoComplete="email" placeholder={EMAIL_PLACEHOLDER} className={fieldControlClass} {...textField("email")} />
                </FormField>
                <FormField icon="phone">
                  <input type="tel" inputMode="tel" autoComplete="tel" placeholder="0414-1234567" className={fieldControlClass} {...textField("telefono")} />
                </FormField>
                <PasswordField value={form.password} onChange={(value) => setField("password", value)} placeholder="Contraseña *" showStrength />
                <PasswordField
                  value={form.passwordConfirm}
                  onChange={(value) => setField("passwordConfirm", value)}
                  placeholder="Repetir contraseña *"
                  icon="lock_reset"
                />
              </fieldset>
            )}

            {step === 2 && (
              <fieldset className="min-w-0 space-y-3">
                <StepHeading>Datos del Vehículo</StepHeading>
                <FormField icon="directions_car">
                  <select
                    aria-label="Tipo de vehículo"
                    value={form.vehiculo}
                    onChange={(event) => setField("vehiculo", event.currentTarget.value as Vehiculo)}
                    className={fieldControlClass}
                  >
                    <option value="moto">Moto</option>
                    <option value="bicicleta">Bicicleta</option>
                    <option value="carro">Carro</option>
                  </select>
                </FormField>
                {form.vehiculo !== "bicicleta" && (
                  <FormField icon="pin">
                    <input type="text" autoCapitalize="characters" placeholder="Placa (ABC-123)" className={fieldControlClass} {...textField("placa")} />
                  </FormField>
                )}
                <FormField icon="badge">
                  <input type="text" placeholder="Cédula (V-12345678)" className={fieldControlClass} {...textField("cedula")} />
                </FormField>
              </fieldset>
            )}

            {step === 3 && (
              <fieldset className="min-w-0 space-y-4">
                <StepHeading>Documentos de Identidad</StepHeading>
                {photoField("Foto de Cédula *", "foto_cedula", "environment", "Foto clara de ambos lados")}
                {photoField("Selfie / Foto de Perfil *", "foto_perfil", "user", "Foto frontal de tu rostro")}
              </fieldset>
            )}

            {step === 4 && (
              <fieldset className="min-w-0 space-y-4">
                <StepHeading>Licencia de Conducir</StepHeading>
                {photoField("Foto de Licencia *", "foto_licencia", "environment")}
                <FormField icon="pin">
                  <input type="text" placeholder="Número de licencia" className={fieldControlClass} {...textField("licencia_numero")} />
                </FormField>
                <FormField icon="event" hint="Tu licencia debe estar vigente">
                  <input type="date" aria-label="Vencimiento de la licencia" className={fieldControlClass} {...textField("licencia_vencimiento")} />
                </FormField>
              </fieldset>
            )}

            {step === 5 && (
              <fieldset className="min-w-0 space-y-4">
                <StepHeading>
                  Documentos Adicionales <span className="font-normal normal-case">(opcional)</span>
                </StepHeading>
                {photoField("Título de Propiedad", "foto_titulo_vehiculo", "environment", "Opcional pero recomendado")}
                {photoField("Seguro de Responsabilidad", "foto_seguro", "environment", "Opcional pero recomendado")}
                <Summary form={form} />
                <TurnstileWidget ref={widget} onVerify={setToken} />
              </fieldset>
            )}

            <div className="flex gap-3 pt-2">
              {step > 1 && (
                <button
                  type="button"
                  onClick={previous}
                  className="min-h-12 shrink-0 rounded-xl border border-surface-high px-5 font-semibold text-ink active:bg-surface-high"
                >
                  Anterior
                </button>
              )}
              {step < LAST_STEP ? (
                <button
                  type="button"
                  onClick={next}
                  className="min-h-12 flex-1 rounded-xl bg-primary px-4 font-bold whitespace-nowrap text-white shadow-md active:brightness-95"
                >
                  Siguiente
                </button>
              ) : (
                <button
                  type="button"
                  onClick={() => void submit()}
                  disabled={busy || token === ""}
                  className="flex min-h-12 flex-1 items-center justify-center gap-2 rounded-xl bg-primary px-4 font-bold whitespace-nowrap text-white shadow-md active:brightness-95 disabled:opacity-50"
                >
                  {busy ? (
                    <>
                      <Icon name="progress_activity" className="animate-spin text-xl" />
                      Enviando...
                    </>
                  ) : (
                    "¡Enviar Solicitud!"
                  )}
                </button>
              )}
            </div>
          </form>
        </section>

        <footer className="mt-4 text-center">
          <button type="button" onClick={onVolverLogin} className="min-h-11 px-4 text-sm font-semibold text-primary">
            ← Ya tengo cuenta, volver al Login
          </button>
        </footer>
      </div>
    </main>
  );
}

function StepHeading({ children }: { children: ReactNode }) {
  return <legend className="mb-1 text-xs font-bold tracking-wide text-ink-muted uppercase">{children}</legend>;
}

function StepDots({ step }: { step: Step }) {
  const dots: ReactNode[] = [];
  for (let k = 1; k <= LAST_STEP; k++) {
    const reached = step >= k;
    dots.push(
      <li
        key={`dot-${k}`}
        aria-current={step === k ? "step" : undefined}
        className={`flex size-8 items-center justify-center rounded-full text-sm font-bold ${
          reached ? "bg-primary text-white" : "bg-surface-high text-ink-faint"
        }`}
      >
        {step > k ? <Icon name="check" className="text-lg" /> : k}
      </li>,
    );
    if (k < LAST_STEP) {
      dots.push(
        <li
          key={`link-${k}`}
          aria-hidden="true"
          className={`h-0.5 w-5 rounded ${step > k ? "bg-primary" : "bg-surface-high"}`}
        />,
      );
    }
  }
  return (
    <ol aria-label="Progreso" className="mt-3 flex items-center justify-center gap-1">
      {dots}
    </ol>
  );
}

function Summary({ form }: { form: RegistrationForm }) {
  const rows: { icon: IconName; text: string }[] = [
    { icon: "badge", text: [form.primer_nombre, form.primer_apellido].join(" ") },
    { icon: "mail", text: form.email },
    { icon: "phone", text: form.telefono },
    { icon: "directions_car", text: form.placa !== "" ? `${form.vehiculo} · ${form.placa}` : form.vehiculo },
    { icon: "pin", text: form.cedula },
    { icon: "drive_eta", text: `Licencia ${form.licencia_numero}` },
  ];
  return (
    <div className="rounded-2xl bg-surface-raised p-4">
      <h3 className="mb-2 text-sm font-bold text-ink">Resumen</h3>
      <ul className="space-y-2 text-sm text-ink">
        {rows.map((row) => (
          <li key={row.icon} className="flex items-center gap-2 break-all">
            <Icon name={row.icon} className="shrink-0 text-lg text-primary" />
            <span>{row.text}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

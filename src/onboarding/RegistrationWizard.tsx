/**
 * The application form of a new driver: five steps (personal data; vehicle and identity
 * number; identity photos; driving licence; optional documents with a summary and the
 * human-verification widget), sent in one request. An accepted application either asks for
 * the e-mail address to be confirmed (this component then shows VerifyEmailScreen in its own
 * place) or is handed to the parent with `onRegistroExitoso`.
 *
 * Everything typed lives only while the wizard is shown. Photos are prepared (turned upright,
 * at most 2048 px, JPEG data URL) as soon as they are chosen; each preparation writes only its
 * own slot. The form's shape and the test of each step are in registrationForm.ts.
 */
import { useEffect, useId, useRef, useState } from "react";
import { registerDriver } from "../api/endpoints.ts";
import type { RegistrationReply } from "../api/records.ts";
import { resendVerification } from "../session/sessionStore.ts";
import { Button } from "../ui/Button.tsx";
import { useOverlay } from "../ui/overlayStack.ts";
import { Icon } from "../ui/Icon.tsx";
import { Notice } from "../ui/Notice.tsx";
import { prepareDocumentPhoto } from "../ui/photo.ts";
import { PhotoField, type PhotoChoice } from "./PhotoField.tsx";
import {
  ExtrasStep,
  IdentityStep,
  LicenceStep,
  PersonalStep,
  StepDots,
  VehicleStep,
  type PhotoFieldRenderer,
} from "./RegistrationSteps.tsx";
import {
  checkStep,
  emptyRegistrationForm,
  emptyRegistrationPhotos,
  LAST_STEP,
  MAX_PHOTO_BYTES,
  registrationBody,
  stepAfter,
  stepBefore,
  type FieldName,
  type PhotoSlot,
  type RegistrationForm,
  type RegistrationPhotos,
  type Step,
} from "./registrationForm.ts";
import { TurnstileWidget, type TurnstileHandle } from "./TurnstileWidget.tsx";
import { VerifyEmailScreen } from "./VerifyEmailScreen.tsx";

const CONNECTION_ERROR = "Error de conexión. Intenta de nuevo.";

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
  // The field the message is about, when it is about one.
  const [invalid, setInvalid] = useState<FieldName | null>(null);
  const errorId = useId();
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

  // A new step, or a message about the current one, is read from the top of the card; the
  // keyboard starts at the new step's first field, or at the field the message is about.
  const cardTop = useRef<HTMLDivElement>(null);
  const formRef = useRef<HTMLFormElement>(null);
  const stepShown = useRef(false);
  useEffect(() => {
    cardTop.current?.scrollIntoView?.({ block: "start" });
    if (stepShown.current) formRef.current?.querySelector<HTMLElement>("input, select")?.focus({ preventScroll: true });
    stepShown.current = true;
  }, [step]);
  useEffect(() => {
    if (errorText !== "") cardTop.current?.scrollIntoView?.({ block: "start" });
  }, [errorText]);
  useEffect(() => {
    if (invalid !== null) formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus({ preventScroll: true });
  }, [invalid]);

  // The phone's back button steps back through the wizard before it leaves it.
  useOverlay(emailToConfirm === null && step > 1, () => previous());

  if (emailToConfirm !== null) {
    return <VerifyEmailScreen email={emailToConfirm} onResend={resendVerification} onVolver={onVolverLogin} />;
  }

  const setField = <K extends keyof RegistrationForm>(name: K, value: RegistrationForm[K]) =>
    setForm((current) => ({ ...current, [name]: value }));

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
      showError("La imagen no puede superar 5MB", campo);
      return;
    }
    markPreparing(campo, 1);
    prepareDocumentPhoto(file).then(
      (dataUrl) => {
        if (!shown.current) return;
        // On top of the latest record: other slots may have changed meanwhile.
        setFotos((current) => ({ ...current, [campo]: dataUrl }));
        showError("");
        markPreparing(campo, -1);
      },
      () => {
        if (!shown.current) return;
        showError("No se pudo cargar la imagen", campo);
        markPreparing(campo, -1);
      },
    );
  }

  function showError(text: string, field: FieldName | null = null) {
    setErrorText(text);
    setInvalid(field);
  }

  function next() {
    const problem = checkStep(step, form, fotos);
    if (problem !== null) {
      showError(problem.text, problem.field);
      return;
    }
    showError("");
    setStep(stepAfter);
  }

  function previous() {
    setStep(stepBefore);
  }

  async function submit() {
    if (busy || token === "") return;
    setBusy(true);
    showError("");
    try {
      const reply = await registerDriver(registrationBody(form, fotos, token));
      if (!shown.current) return;
      const error = nonEmptyText(reply.error);
      if (error !== null) {
        showError(error);
        widget.current?.reset();
      } else if (isSet(reply.verificacion_requerida)) {
        setEmailToConfirm(nonEmptyText(reply.email) ?? form.email);
      } else {
        onRegistroExitoso(reply);
      }
    } catch {
      if (!shown.current) return;
      showError(CONNECTION_ERROR);
      widget.current?.reset();
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  const photoField: PhotoFieldRenderer = (label, campo, capture, hint) => (
    <PhotoField
      label={label}
      campo={campo}
      fotos={fotos}
      onFotoChange={onFotoChange}
      capture={capture}
      hint={hint}
      preparando={(preparing[campo] ?? 0) > 0}
      invalid={invalid === campo}
      errorId={errorId}
    />
  );
  const stepProps = { form, setField, invalid, errorId };

  return (
    <main className="min-h-dvh bg-surface-raised px-4 pt-[max(1.5rem,env(safe-area-inset-top))] pb-[max(1.5rem,env(safe-area-inset-bottom))] cramped:px-1">
      <div ref={cardTop} className="mx-auto w-full max-w-md scroll-mt-4">
        <section className="rounded-3xl bg-surface p-5 shadow-xl cramped:px-3">
          <header className="mb-5 text-center">
            <span className="mx-auto mb-2 flex size-14 items-center justify-center rounded-2xl bg-primary-soft text-primary">
              <Icon name="delivery_dining" className="text-3xl" />
            </span>
            <h1 className="font-display text-2xl font-extrabold text-ink">Registro Delivery</h1>
            <p className="text-sm text-ink-muted">
              Paso {step} de {LAST_STEP}
            </p>
            <StepDots step={step} last={LAST_STEP} />
          </header>

          <form ref={formRef} noValidate onSubmit={(event) => event.preventDefault()} className="space-y-4">
            {errorText !== "" && (
              <div id={errorId}>
                <Notice kind="error">{errorText}</Notice>
              </div>
            )}

            {step === 1 && <PersonalStep {...stepProps} />}
            {step === 2 && <VehicleStep {...stepProps} />}
            {step === 3 && <IdentityStep photoField={photoField} />}
            {step === 4 && <LicenceStep {...stepProps} photoField={photoField} />}
            {step === 5 && (
              <ExtrasStep form={form} photoField={photoField}>
                <TurnstileWidget ref={widget} onVerify={setToken} />
              </ExtrasStep>
            )}

            {/* One row while both fit, the step forward taking the room; with large text each takes a full line. */}
            <div className="flex flex-wrap gap-3 pt-2">
              {step > 1 && (
                <Button variant="secondary" onClick={previous} className="grow px-5">
                  Anterior
                </Button>
              )}
              {step < LAST_STEP ? (
                <Button onClick={next} className="grow-[999] font-bold shadow-md">
                  Siguiente
                </Button>
              ) : (
                <Button
                  onClick={() => void submit()}
                  disabled={!busy && token === ""}
                  busy={busy}
                  busyLabel="Enviando..."
                  className="grow-[999] font-bold shadow-md"
                >
                  ¡Enviar Solicitud!
                </Button>
              )}
            </div>
          </form>
        </section>

        <footer className="mt-4 text-center">
          <Button variant="ghost" size="sm" onClick={onVolverLogin} className="px-4 text-primary">
            ← Ya tengo cuenta, volver al Login
          </Button>
        </footer>
      </div>
    </main>
  );
}

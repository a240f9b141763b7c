/**
 * The five steps of the application form, each a view of the wizard's record: what the
 * applicant types goes back through `setField`, photo slots are drawn by the wizard's
 * `photoField`. The field that the current message is about is marked invalid and described
 * by the message (`errorId`).
 */
import { useId, type ReactNode } from "react";
import { Icon } from "../ui/Icon.tsx";
import type { IconName } from "../ui/icons.ts";
import { PasswordField } from "../ui/PasswordField.tsx";
import { FieldFrame, fieldFrameClass, fieldIconClass, fieldInputClass, TextField } from "../ui/TextField.tsx";
import { vehicleOf, type FieldName, type PhotoSlot, type RegistrationForm } from "./registrationForm.ts";

export const EMAIL_PLACEHOLDER = "correo@ejemplo.com";

/**
 * The steps keep no copy of the values: an edit calls setField, and the new value comes back
 * through form on the next render. At most one field is marked invalid at a time.
 */
export interface StepProps {
  form: RegistrationForm;
  /**
   * K ties the value to the field it is meant for, so a plain string is not accepted where the
   * record has a narrower type.
   */
  setField: <K extends keyof RegistrationForm>(name: K, value: RegistrationForm[K]) => void;
  /** The field the message is about, or null. */
  invalid: FieldName | null;
  /**
   * The id of the element that shows the message. Only the field named by invalid refers to it.
   */
  errorId: string;
}

/**
 * Lets a step choose the label, slot, preferred camera and hint without knowing how photos are
 * stored or prepared.
 */
export type PhotoFieldRenderer = (label: string, campo: PhotoSlot, capture: "environment" | "user", hint?: string) => ReactNode;

/**
 * A legend names its fieldset for screen readers only as a direct child of it, so the steps place
 * this heading first inside the fieldset.
 */
function StepHeading({ children }: { children: ReactNode }) {
  return <legend className="mb-1 text-xs font-bold tracking-wide text-ink-muted uppercase">{children}</legend>;
}

/** The props that tie a text field to the record and to the current message. */
function bind({ form, setField, invalid, errorId }: StepProps, name: Exclude<keyof RegistrationForm, "vehiculo">) {
  // With invalid set to "email", the e-mail field gets invalid true and describedBy errorId, while
  // "telefono" gets false and undefined. The vehicle is excluded from the names because onChange
  // passes on any string.
  return {
    value: form[name],
    onChange: (value: string) => setField(name, value),
    invalid: invalid === name,
    describedBy: invalid === name ? errorId : undefined,
  };
}

/**
 * The second name and second surname are the optional fields here. For the others aria-required
 * only announces the duty to assistive technology; it does not make the browser hold back an empty
 * form. The strength display belongs to the first password field, not to its repetition.
 */
export function PersonalStep(props: StepProps) {
  return (
    <fieldset className="min-w-0 space-y-3">
      <StepHeading>Datos Personales</StepHeading>
      <TextField
        label="Primer nombre"
        icon="badge"
        autoComplete="given-name"
        aria-required
        placeholder="Primer nombre *"
        {...bind(props, "primer_nombre")}
      />
      <TextField
        label="Segundo nombre"
        icon="badge"
        autoComplete="additional-name"
        placeholder="Segundo nombre"
        {...bind(props, "segundo_nombre")}
      />
      <TextField
        label="Primer apellido"
        icon="person"
        autoComplete="family-name"
        aria-required
        placeholder="Primer apellido *"
        {...bind(props, "primer_apellido")}
      />
      <TextField label="Segundo apellido" icon="person" placeholder="Segundo apellido" {...bind(props, "segundo_apellido")} />
      <TextField
        label="Correo electrónico"
        icon="mail"
        type="email"
        inputMode="email"
        autoComplete="email"
        aria-required
        placeholder={EMAIL_PLACEHOLDER}
        hint="Usa un correo diferente al de tu cuenta de cliente"
        {...bind(props, "email")}
      />
      <TextField
        label="Teléfono"
        icon="phone"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        aria-required
        placeholder="0414-1234567"
        {...bind(props, "telefono")}
      />
      <PasswordField
        label="Contraseña"
        placeholder="Contraseña *"
        autoComplete="new-password"
        aria-required
        showStrength
        {...bind(props, "password")}
      />
      <PasswordField
        label="Repetir contraseña"
        placeholder="Repetir contraseña *"
        icon="lock_reset"
        autoComplete="new-password"
        aria-required
        {...bind(props, "passwordConfirm")}
      />
    </fieldset>
  );
}

/**
 * The select is wired by hand because its value is a plain string to TypeScript: vehicleOf turns
 * it into a vehicle, with the current one as its second argument. The plate is asked for moto and
 * carro, not for bicicleta.
 */
export function VehicleStep(props: StepProps) {
  const { form, setField } = props;
  // The frame and the select share this generated id, which ties the label to the control without
  // clashing with other ids on the page.
  const selectId = useId();
  return (
    <fieldset className="min-w-0 space-y-3">
      <StepHeading>Datos del Vehículo</StepHeading>
      <FieldFrame label="Tipo de vehículo" controlId={selectId} hintId="" errorId="">
        <div className={fieldFrameClass}>
          <Icon name="directions_car" className={fieldIconClass} />
          <select
            id={selectId}
            value={form.vehiculo}
            onChange={(event) => setField("vehiculo", vehicleOf(event.currentTarget.value, form.vehiculo))}
            className={`${fieldInputClass} appearance-auto`}
          >
            <option value="moto">Moto</option>
            <option value="bicicleta">Bicicleta</option>
            <option value="carro">Carro</option>
          </select>
        </div>
      </FieldFrame>
      {form.vehiculo !== "bicicleta" && (
        <TextField
          label="Placa"
          icon="pin"
          autoCapitalize="characters"
          aria-required
          placeholder="Placa (ABC-123)"
          {...bind(props, "placa")}
        />
      )}
      <TextField label="Cédula" icon="badge" aria-required placeholder="Cédula (V-12345678)" {...bind(props, "cedula")} />
    </fieldset>
  );
}

/**
 * Needs no StepProps, since it has no text field. The document asks for the rear camera and the
 * selfie for the front one.
 */
export function IdentityStep({ photoField }: { photoField: PhotoFieldRenderer }) {
  return (
    <fieldset className="min-w-0 space-y-4">
      <StepHeading>Documentos de Identidad</StepHeading>
      {photoField("Foto de Cédula *", "foto_cedula", "environment", "Foto clara de ambos lados")}
      {photoField("Selfie / Foto de Perfil *", "foto_perfil", "user", "Foto frontal de tu rostro")}
    </fieldset>
  );
}

/**
 * A date input reports its value as a year-month-day string, or as an empty one while the date is
 * incomplete, so it fits the same string binding as the text fields. The hint about validity is
 * only text; this step does not compare the date with today.
 */
export function LicenceStep(props: StepProps & { photoField: PhotoFieldRenderer }) {
  return (
    <fieldset className="min-w-0 space-y-4">
      <StepHeading>Licencia de Conducir</StepHeading>
      {props.photoField("Foto de Licencia *", "foto_licencia", "environment")}
      <TextField
        label="Número de licencia"
        icon="pin"
        aria-required
        placeholder="Número de licencia"
        {...bind(props, "licencia_numero")}
      />
      <TextField
        label="Vencimiento de la licencia"
        icon="event"
        type="date"
        aria-required
        hint="Tu licencia debe estar vigente"
        {...bind(props, "licencia_vencimiento")}
      />
    </fieldset>
  );
}

/**
 * Takes no setField because it only reads the record, for the summary. Whatever the caller passes
 * as children comes last, below that summary.
 */
export function ExtrasStep({
  form,
  photoField,
  children,
}: {
  form: RegistrationForm;
  photoField: PhotoFieldRenderer;
  children: ReactNode;
}) {
  return (
    <fieldset className="min-w-0 space-y-4">
      <StepHeading>
        Documentos Adicionales <span className="font-normal normal-case">(opcional)</span>
      </StepHeading>
      {photoField("Título de Propiedad", "foto_titulo_vehiculo", "environment", "Opcional pero recomendado")}
      {photoField("Seguro de Responsabilidad", "foto_seguro", "environment", "Opcional pero recomendado")}
      <Summary form={form} />
      {children}
    </fieldset>
  );
}

/** Where the applicant is: a dot per step, ticked once passed; each says its state to a screen reader. */
export function StepDots({ step, last }: { step: number; last: number }) {
  // Dots and connecting lines are siblings in one list, so their keys carry different prefixes.
  // Five steps give five dots and four lines.
  const dots: ReactNode[] = [];
  for (let k = 1; k <= last; k++) {
    // At step 3 the dots 1 and 2 are "completado", 3 is "actual", and 4 and 5 are "pendiente";
    // reached holds for 1 to 3.
    const reached = step >= k;
    const state = step > k ? "completado" : step === k ? "actual" : "pendiente";
    dots.push(
      <li
        key={`dot-${k}`}
        aria-current={step === k ? "step" : undefined}
        data-reached={reached}
        className={`flex size-8 shrink-0 items-center justify-center rounded-full text-sm font-bold cramped:size-[1.5em] ${
          reached ? "bg-primary text-on-accent" : "bg-surface-high text-ink-muted"
        }`}
      >
        {step > k ? <Icon name="check" className="text-lg" /> : <span aria-hidden="true">{k}</span>}
        <span className="sr-only">{`Paso ${k}, ${state}`}</span>
      </li>,
    );
    // The last dot has no line after it. A line is coloured only once the step before it is
    // passed: at step 3 the lines after 1 and 2 are, the one after 3 is not.
    if (k < last) {
      dots.push(
        <li
          key={`link-${k}`}
          aria-hidden="true"
          data-reached={step > k}
          // With little room for the enlarged dots, the dots alone show the way.
          className={`h-0.5 w-5 rounded cramped:hidden ${step > k ? "bg-primary" : "bg-line"}`}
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

/**
 * A number or code after a word: it moves to the next line whole rather than splitting at its
 * hyphen ("LIC-" / "7788"), and splits only when it is longer than a line.
 */
function Whole({ children }: { children: string }) {
  // An inline block is placed on a line as one box, and its maximum width lets a longer text break
  // inside it.
  return <span className="inline-block max-w-full">{children}</span>;
}

/**
 * A read-only extract for a last check. The second names, the licence's expiry date, the passwords
 * and the photos are not repeated in it.
 */
function Summary({ form }: { form: RegistrationForm }) {
  // The icon names serve as React keys below, so they must differ from row to row. With a plate
  // the vehicle row reads "moto · ABC-123"; with an empty one it shows the vehicle alone, without
  // the dot.
  const rows: { icon: IconName; text: ReactNode }[] = [
    { icon: "badge", text: [form.primer_nombre, form.primer_apellido].join(" ") },
    { icon: "mail", text: form.email },
    { icon: "phone", text: form.telefono },
    {
      icon: "directions_car",
      text:
        form.placa !== "" ? (
          <>
            {form.vehiculo} · <Whole>{form.placa}</Whole>
          </>
        ) : (
          form.vehiculo
        ),
    },
    { icon: "pin", text: form.cedula },
    {
      icon: "drive_eta",
      text: (
        <>
          Licencia <Whole>{form.licencia_numero}</Whole>
        </>
      ),
    },
  ];
  // Being a container, the card lets its icons respond to its own width and not to the window's:
  // when it is narrower than 9rem they give their room to the text.
  return (
    <div className="@container rounded-2xl bg-surface-raised p-4 cramped:px-2">
      <h3 className="mb-2 text-sm font-bold text-ink">Resumen</h3>
      <ul className="space-y-2 text-sm text-ink">
        {rows.map((row) => (
          <li key={row.icon} className="flex items-center gap-2">
            <Icon name={row.icon} className="shrink-0 text-lg text-primary @max-[9rem]:hidden" />
            {/* Names wrap between words; only a token longer than the line (an e-mail) is cut. */}
            <span className="min-w-0 wrap-anywhere">{row.text}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The application form as data: what the applicant types, the photo slots, the test each step
 * must pass before the applicant may go on, and the request body built from all of it. No
 * React here: the wizard holds the values, the steps draw them, and both read their shapes
 * from this file.
 */
import type { RegistrationBody } from "../api/endpoints.ts";
import type { Vehiculo } from "../api/records.ts";

/** What the applicant types: the registration body without the photos and the verification token. */
export type RegistrationForm = Omit<RegistrationBody, `foto_${string}` | "cf_turnstile_token">;

export const PHOTO_SLOTS = ["foto_cedula", "foto_perfil", "foto_licencia", "foto_titulo_vehiculo", "foto_seguro"] as const;

export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

/** Each slot holds the prepared JPEG data URL, or null while empty. */
export type RegistrationPhotos = Record<PhotoSlot, string | null>;

/** A field a message can be about: a typed one or a photo slot. */
export type FieldName = keyof RegistrationForm | PhotoSlot;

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

export const LAST_STEP = 5;

const STEPS: readonly Step[] = [1, 2, 3, 4, 5];

/** The step after `step` (the last one stays), and the one before it (the first one stays). */
export const stepAfter = (step: Step): Step => STEPS[Math.min(STEPS.indexOf(step) + 1, STEPS.length - 1)];
export const stepBefore = (step: Step): Step => STEPS[Math.max(STEPS.indexOf(step) - 1, 0)];

const VEHICLES: readonly Vehiculo[] = ["moto", "bicicleta", "carro"];

/** The vehicle kind a choice names; a value outside the list keeps the current kind. */
export function vehicleOf(value: string, current: Vehiculo): Vehiculo {
  return VEHICLES.find((kind) => kind === value) ?? current;
}

/** The largest file accepted for a photo, tested on the chosen file before preparation. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

const PASSWORD_MIN_LENGTH = 6;

/** Why a step cannot be left forwards: the message, and the field it is about. */
export interface StepProblem {
  text: string;
  field: FieldName;
}

/**
 * The first reason why the step cannot be left forwards, or null when it can. A field is
 * empty only when its text is empty (spaces count as content); lengths are UTF-16 code units.
 */
export function checkStep(
  step: Step,
  form: RegistrationForm,
  fotos: RegistrationPhotos,
  now: Date = new Date(),
): StepProblem | null {
  const problem = (text: string, field: FieldName): StepProblem => ({ text, field });
  switch (step) {
    case 1: {
      const empty = (["primer_nombre", "primer_apellido", "email", "telefono"] as const).find((name) => form[name] === "");
      if (empty) return problem("Completa todos los campos personales", empty);
      if (form.password.length < PASSWORD_MIN_LENGTH)
        return problem("La contraseña debe tener al menos 6 caracteres", "password");
      if (form.password !== form.passwordConfirm) return problem("Las contraseñas no coinciden", "passwordConfirm");
      return null;
    }
    case 2:
      if (!form.vehiculo || form.cedula === "")
        return problem("Completa el tipo de vehículo y cédula", form.vehiculo ? "cedula" : "vehiculo");
      if (form.vehiculo !== "bicicleta" && form.placa === "")
        return problem("La placa es requerida para motos y carros", "placa");
      return null;
    case 3:
      if (!fotos.foto_cedula) return problem("La foto de la cédula es obligatoria", "foto_cedula");
      if (!fotos.foto_perfil) return problem("La foto de perfil (selfie) es obligatoria", "foto_perfil");
      return null;
    case 4:
      if (!fotos.foto_licencia) return problem("La foto de la licencia es obligatoria", "foto_licencia");
      if (form.licencia_numero === "") return problem("El número de licencia es obligatorio", "licencia_numero");
      if (form.licencia_vencimiento === "") return problem("La fecha de vencimiento es obligatoria", "licencia_vencimiento");
      // The licence is valid through the end of the day before: its day starts at midnight UTC.
      if (Date.parse(`${form.licencia_vencimiento}T00:00:00Z`) < now.getTime())
        return problem("La licencia está vencida", "licencia_vencimiento");
      return null;
    default:
      return null;
  }
}

/** The message of `checkStep` alone. */
export function validateStep(
  step: Step,
  form: RegistrationForm,
  fotos: RegistrationPhotos,
  now: Date = new Date(),
): string | null {
  return checkStep(step, form, fotos, now)?.text ?? null;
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

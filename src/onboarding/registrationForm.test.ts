/*
 * Checks the pure rules of the registration form: which message and field each step reports, how
 * the steps follow one another, and how a vehicle choice is read. The step cases start from one
 * fully valid form and photo set and override only what a case is about, so a reported problem
 * comes from that override. The licence expiry is tested both with an instant passed in and with
 * the default one, for which the clock is faked.
 */
import { describe, expect, it, vi } from "vitest";
import {
  checkStep,
  emptyRegistrationForm,
  emptyRegistrationPhotos,
  stepAfter,
  stepBefore,
  validateStep,
  vehicleOf,
  type FieldName,
  type RegistrationForm,
  type RegistrationPhotos,
  type Step,
} from "./registrationForm.ts";

/**
 * The step tests only look at whether a slot is filled, so any non-empty text serves as a photo.
 */
const FOTO = "data:image/jpeg;base64,AAAA";

/**
 * Passes every step as it stands. The vehicle comes from the empty form and is "moto", so the
 * plate is needed for step 2; the expiry lies well after the instant the cases use.
 */
const filled: RegistrationForm = {
  ...emptyRegistrationForm,
  primer_nombre: "Ana",
  primer_apellido: "Pérez",
  email: "ana@example.com",
  telefono: "0414-1234567",
  password: "secreto",
  passwordConfirm: "secreto",
  cedula: "V-123",
  placa: "AB-12",
  licencia_numero: "L-9",
  licencia_vencimiento: "2030-01-01",
};
/**
 * The vehicle title and insurance slots stay null, which also shows that no step asks for them.
 */
const allPhotos: RegistrationPhotos = { ...emptyRegistrationPhotos, foto_cedula: FOTO, foto_perfil: FOTO, foto_licencia: FOTO };

describe("validateStep", () => {
  // A mid-afternoon instant, so that "today" has begun: midnight of 2026-03-10 is 15.5 hours
  // earlier and counts as expired, while midnight of 2026-03-11 is still 8.5 hours ahead and
  // passes.
  const now = new Date("2026-03-10T15:30:00Z");
  // The field is the one the wizard marks invalid and moves the keyboard to.
  type Case = [string, Step, Partial<RegistrationForm>, Partial<RegistrationPhotos>, string | null, FieldName | null];
  // Each row gives the name, the step, the form overrides, the photo overrides, then the expected
  // message and field. Rows with two faults at once pin the order of the checks: with the phone
  // empty and the password "x", the phone is reported.
  it.each<Case>([
    ["a complete step 1", 1, {}, {}, null, null],
    ["no first name", 1, { primer_nombre: "" }, {}, "Completa todos los campos personales", "primer_nombre"],
    [
      "no phone, before a short password",
      1,
      { telefono: "", password: "x" },
      {},
      "Completa todos los campos personales",
      "telefono",
    ],
    ["spaces count as content", 1, { primer_nombre: " ", primer_apellido: " " }, {}, null, null],
    [
      "an empty password",
      1,
      { password: "", passwordConfirm: "" },
      {},
      "La contraseña debe tener al menos 6 caracteres",
      "password",
    ],
    [
      "5 characters",
      1,
      { password: "12345", passwordConfirm: "12345" },
      {},
      "La contraseña debe tener al menos 6 caracteres",
      "password",
    ],
    ["exactly 6 characters", 1, { password: "123456", passwordConfirm: "123456" }, {}, null, null],
    ["3 emoji are 6 UTF-16 code units", 1, { password: "😀😀😀", passwordConfirm: "😀😀😀" }, {}, null, null],
    [
      "5 accented letters are 5 code units",
      1,
      { password: "ñáéíó", passwordConfirm: "ñáéíó" },
      {},
      "La contraseña debe tener al menos 6 caracteres",
      "password",
    ],
    ["a different repetition", 1, { passwordConfirm: "secretO" }, {}, "Las contraseñas no coinciden", "passwordConfirm"],
    ["no identity number", 2, { cedula: "" }, {}, "Completa el tipo de vehículo y cédula", "cedula"],
    ["a motorbike without plate", 2, { placa: "" }, {}, "La placa es requerida para motos y carros", "placa"],
    ["a car without plate", 2, { vehiculo: "carro", placa: "" }, {}, "La placa es requerida para motos y carros", "placa"],
    ["a bicycle without plate", 2, { vehiculo: "bicicleta", placa: "" }, {}, null, null],
    ["no identity photo", 3, {}, { foto_cedula: null, foto_perfil: null }, "La foto de la cédula es obligatoria", "foto_cedula"],
    ["no selfie", 3, {}, { foto_perfil: null }, "La foto de perfil (selfie) es obligatoria", "foto_perfil"],
    ["both identity photos", 3, {}, {}, null, null],
    [
      "no licence photo, before the number",
      4,
      { licencia_numero: "" },
      { foto_licencia: null },
      "La foto de la licencia es obligatoria",
      "foto_licencia",
    ],
    ["no licence number", 4, { licencia_numero: "" }, {}, "El número de licencia es obligatorio", "licencia_numero"],
    ["no expiry date", 4, { licencia_vencimiento: "" }, {}, "La fecha de vencimiento es obligatoria", "licencia_vencimiento"],
    ["expiring today (UTC)", 4, { licencia_vencimiento: "2026-03-10" }, {}, "La licencia está vencida", "licencia_vencimiento"],
    ["expired last year", 4, { licencia_vencimiento: "2025-12-31" }, {}, "La licencia está vencida", "licencia_vencimiento"],
    ["expiring tomorrow (UTC)", 4, { licencia_vencimiento: "2026-03-11" }, {}, null, null],
    ["step 5 has no test", 5, { primer_nombre: "" }, { foto_cedula: null }, null, null],
  ])("%s", (_name, step, form, fotos, expected, field) => {
    expect(validateStep(step, { ...filled, ...form }, { ...allPhotos, ...fotos }, now)).toBe(expected);
    // A passed step yields null, which has no field; the fallback turns the resulting undefined
    // into the null the table uses.
    expect(checkStep(step, { ...filled, ...form }, { ...allPhotos, ...fotos }, now)?.field ?? null).toBe(field);
  });

  it("compares the expiry with the current instant, not the local date", () => {
    // Only Date is replaced. The calls below leave out the last argument, so its default reads
    // this clock anew at each call.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // 23:30 on the 10th in Caracas is already the 11th in UTC: the 11th's midnight has passed.
      vi.setSystemTime(new Date("2026-03-11T03:30:00Z"));
      expect(validateStep(4, { ...filled, licencia_vencimiento: "2026-03-11" }, allPhotos)).toBe("La licencia está vencida");
      vi.setSystemTime(new Date("2026-03-10T23:59:59Z"));
      // One second before the 11th begins in UTC the same licence still passes.
      expect(validateStep(4, { ...filled, licencia_vencimiento: "2026-03-11" }, allPhotos)).toBeNull();
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe("moving between steps and reading the vehicle choice", () => {
  // The constant assertion keeps the numbers as literal types, which the Step parameter requires.
  it.each([
    [1, 2, 1],
    [3, 4, 2],
    [5, 5, 4],
  ] as const)("from step %i: next %i, back %i", (step, next, back) => {
    // From step 5 the next index would be 5, past the end of the list; it is capped at 4, which is
    // step 5 again.
    expect(stepAfter(step)).toBe(next);
    expect(stepBefore(step)).toBe(back);
  });

  it("keeps the first step as the way back from it", () => {
    // Step 1 has index 0, and the index before it, -1, is raised to 0.
    expect(stepBefore(1)).toBe(1);
  });

  it.each([
    ["bicicleta", "moto", "bicicleta"],
    ["carro", "moto", "carro"],
    ["patineta", "bicicleta", "bicicleta"],
  ] as const)("the choice %s over %s gives %s", (value, current, kind) => {
    // "patineta" is not a known kind, so the current one is kept; the two known values replace it.
    expect(vehicleOf(value, current)).toBe(kind);
  });
});

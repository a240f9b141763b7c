/*
 * Drives the rendered wizard the way a user would and checks what it shows, what it sends and what
 * it hands to its parent. Module mocks replace the registration request, the resend and the photo
 * preparation, while a fake verification client on window records the options it is rendered with.
 * Before each test the mocks are reset and that client is rebuilt; setup() then renders the wizard
 * and returns helpers that fill it step by step. Tests on submission normally go through
 * reachStep5, then verify, then a queued reply, then the click on the submit button, in that
 * order, because the button stays disabled without a token.
 */
import { Capacitor } from "@capacitor/core";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { registerDriver } from "../api/endpoints.ts";
import type { RegistrationReply } from "../api/records.ts";
import { config } from "../config.ts";
import { resendVerification } from "../session/sessionStore.ts";
import { prepareDocumentPhoto } from "../ui/photo.ts";
import type { TurnstileClient, TurnstileRenderOptions } from "./TurnstileWidget.tsx";
import RegistrationWizard from "./RegistrationWizard.tsx";
import { deferred } from "../test/deferred.ts";

// Vitest hoists these calls above the imports, so the wizard itself receives the mocks. Each
// factory replaces the whole module: an export that is not listed here is not available to code
// that imports it.
vi.mock("../api/endpoints.ts", () => ({ registerDriver: vi.fn() }));
vi.mock("../session/sessionStore.ts", () => ({ resendVerification: vi.fn() }));
vi.mock("../ui/photo.ts", () => ({ prepareDocumentPhoto: vi.fn() }));

/* The wizard, with the endpoint, the photo preparation and the verification client stood in. */

let challenge: TurnstileRenderOptions | null;
/**
 * The mapped type gives each method of the client a mock with that method's own signature, so a
 * change to TurnstileClient shows up here as a type error.
 */
let turnstile: { [K in keyof TurnstileClient]: Mock<TurnstileClient[K]> };

beforeEach(() => {
  // The reset comes first because it also drops implementations: anything given to a mock before
  // it would be lost. It clears recorded calls too, so counts such as toHaveBeenCalledTimes(1)
  // start from zero in each test.
  vi.resetAllMocks();
  challenge = null;
  turnstile = {
    render: vi.fn<TurnstileClient["render"]>((_container, options) => {
      // Keeping the options of the latest render lets verify() call the widget's own callback
      // later. The returned "w1" is the widget id that the tests expect back in reset and remove.
      challenge = options;
      return "w1";
    }),
    reset: vi.fn<TurnstileClient["reset"]>(),
    remove: vi.fn<TurnstileClient["remove"]>(),
  };
  window.turnstile = turnstile;
  // The file's name becomes the content of the data URL, so a photo can be followed to its slot:
  // jpegFile("cedula") turns into "data:image/jpeg;base64,cedula", which the submission test finds
  // again in foto_cedula.
  vi.mocked(prepareDocumentPhoto).mockImplementation(async (file) => `data:image/jpeg;base64,${(file as File).name}`);
});
afterEach(() => {
  // window outlives a test, so the fake client is taken off it here rather than left for whatever
  // runs next.
  delete window.turnstile;
});

/**
 * The bytes are all zero and no real image is needed, since the preparation is mocked. What
 * matters is the size, compared with the limit in onFotoChange, and the name, which the mocked
 * preparation puts in its result.
 */
function jpegFile(name: string, size = 10): File {
  return new File([new Uint8Array(size)], name, { type: "image/jpeg" });
}

/**
 * Renders one wizard with fresh parent callbacks and returns the helpers bound to it. With delay:
 * null, user-event does not wait on a timer between keystrokes.
 */
function setup() {
  const user = userEvent.setup({ delay: null });
  const onRegistroExitoso = vi.fn();
  const onVolverLogin = vi.fn();
  const view = render(<RegistrationWizard onRegistroExitoso={onRegistroExitoso} onVolverLogin={onVolverLogin} />);
  const next = () => user.click(screen.getByRole("button", { name: "Siguiente" }));
  const back = () => user.click(screen.getByRole("button", { name: "Anterior" }));
  // The notice's text, without the icon's ligature name.
  /** The alert's text as it is read out: without its decorative (hidden) icon. */
  const alertText = () => {
    // Works on a clone, because removing the icon from the live alert would change nodes that
    // React still manages. With no alert on screen the chain gives undefined and the result is the
    // empty text, which tests use to mean "no message".
    const alert = screen.queryByRole("alert")?.cloneNode(true) as HTMLElement | undefined;
    alert?.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    return alert?.textContent ?? "";
  };
  // Resolves once the file has been chosen, without waiting for its preparation. Tests about
  // refusals or pending preparations need this one; uploadPrepared would wait for a preview that
  // is not there.
  const upload = (label: string, file: File) => user.upload(screen.getByLabelText(label), file);
  // The preparation completes later: "Siguiente" sees the photo only once its preview shows.
  const uploadPrepared = async (label: string, file: File) => {
    await upload(label, file);
    await screen.findByRole("img", { name: label });
  };

  // Leaves the two second names empty, so passing this step also shows that they are optional; the
  // submission test expects segundo_nombre as "". The two passwords are equal because step 1
  // refuses a different repetition.
  async function fillStep1() {
    await user.type(screen.getByPlaceholderText("Primer nombre *"), "Ana");
    await user.type(screen.getByPlaceholderText("Primer apellido *"), "Pérez");
    await user.type(screen.getByPlaceholderText("correo@ejemplo.com"), "ana@example.com");
    await user.type(screen.getByPlaceholderText("0414-1234567"), "0414-7654321");
    await user.type(screen.getByPlaceholderText("Contraseña *"), "secreto");
    await user.type(screen.getByPlaceholderText("Repetir contraseña *"), "secreto");
  }

  /** Fills steps 1 and 2 through the screens and stops on step 3. */
  async function reachStep3() {
    await fillStep1();
    await next();
    await user.type(screen.getByPlaceholderText("Placa (ABC-123)"), "AB-12");
    await user.type(screen.getByPlaceholderText("Cédula (V-12345678)"), "V-1");
    await next();
  }

  /** Fills every required field through the screens and stops on step 5. */
  async function reachStep5({ placa = "AB-12", vehiculo }: { placa?: string; vehiculo?: string } = {}) {
    await fillStep1();
    await next();
    // The plate goes in before the vehicle is chosen: with a bicycle its field is no longer on
    // screen, and getByPlaceholderText would throw. An empty placa skips the typing, and without
    // vehiculo the form's initial choice stays.
    if (placa) await user.type(screen.getByPlaceholderText("Placa (ABC-123)"), placa);
    if (vehiculo) await user.selectOptions(screen.getByLabelText("Tipo de vehículo"), vehiculo);
    await user.type(screen.getByPlaceholderText("Cédula (V-12345678)"), "V-123");
    await next();
    await uploadPrepared("Foto de Cédula *", jpegFile("cedula"));
    await uploadPrepared("Selfie / Foto de Perfil *", jpegFile("perfil"));
    await next();
    await uploadPrepared("Foto de Licencia *", jpegFile("licencia"));
    await user.type(screen.getByPlaceholderText("Número de licencia"), "L-9");
    await user.type(screen.getByLabelText("Vencimiento de la licencia"), "2099-12-31");
    await next();
    // Checked inside the helper so that a step that refused to advance fails here, and not later
    // as a puzzling missing button or token.
    expect(screen.getByText("Paso 5 de 5")).toBeInTheDocument();
  }

  // Plays the verification service reporting success: the captured callback runs inside act, so
  // the wizard has rendered with the new token when this returns. Before step 5 has rendered a
  // widget, challenge is null and the call does nothing.
  const verify = (token = "tok-1") => act(() => challenge?.callback(token));
  // Matches both names because the button's label changes to "Enviando..." while the request runs.
  const submitButton = () => screen.getByRole("button", { name: /Enviar Solicitud|Enviando/ });

  return {
    user,
    view,
    onRegistroExitoso,
    onVolverLogin,
    next,
    back,
    alertText,
    upload,
    fillStep1,
    reachStep3,
    reachStep5,
    verify,
    submitButton,
  };
}

describe("RegistrationWizard steps", () => {
  it("moves forward only past a passed test, and back without one, keeping both the values and the message", async () => {
    const w = setup();
    expect(screen.getByText("Paso 1 de 5")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Anterior" })).not.toBeInTheDocument();

    await w.next();
    expect(w.alertText()).toBe("Completa todos los campos personales");
    expect(screen.getByText("Paso 1 de 5")).toBeInTheDocument();

    await w.fillStep1();
    await w.next();
    // next() clears the old message before it changes the step, so the refusal from the empty form
    // is gone here.
    expect(w.alertText()).toBe("");
    expect(screen.getByText("Paso 2 de 5")).toBeInTheDocument();
    expect(screen.getByText("Datos del Vehículo")).toBeInTheDocument();
    // The effect on the step focuses the first input or select of the new step, which on step 2 is
    // the vehicle list.
    expect(screen.getByRole("combobox", { name: "Tipo de vehículo" })).toHaveFocus();

    await w.user.type(screen.getByPlaceholderText("Placa (ABC-123)"), "AB-12");
    await w.user.type(screen.getByPlaceholderText("Cédula (V-12345678)"), "V-1");
    await w.next();
    // The first click moves from step 2 to step 3; this second one is refused there because no
    // identity photo has been chosen.
    await w.next();
    expect(w.alertText()).toBe("La foto de la cédula es obligatoria");

    await w.back();
    expect(screen.getByText("Paso 2 de 5")).toBeInTheDocument();
    // previous() changes the step and nothing else: it runs no check and does not clear the
    // message, so the text about step 3 is still shown on step 2.
    expect(w.alertText()).toBe("La foto de la cédula es obligatoria");
    expect(screen.getByPlaceholderText("Placa (ABC-123)")).toHaveValue("AB-12");

    await w.back();
    // The values are held in the wizard's state and not in the step components, so they survive a
    // step being unmounted and shown again.
    expect(screen.getByPlaceholderText("Primer nombre *")).toHaveValue("Ana");
    expect(screen.getByPlaceholderText("Contraseña *")).toHaveValue("secreto");

    await w.user.click(screen.getByRole("button", { name: "← Ya tengo cuenta, volver al Login" }));
    expect(w.onVolverLogin).toHaveBeenCalledTimes(1);
  });

  it("names every field by its visible label", () => {
    setup();
    for (const name of [
      "Primer nombre",
      "Segundo nombre",
      "Primer apellido",
      "Segundo apellido",
      "Correo electrónico",
      "Teléfono",
    ]) {
      expect(screen.getByRole("textbox", { name })).toBeInTheDocument();
    }
    // The e-mail and the phone are named by what they hold, not by their sample values.
    expect(screen.getByRole("textbox", { name: "Correo electrónico" })).toHaveAccessibleDescription(
      "Usa un correo diferente al de tu cuenta de cliente",
    );
    // A password input has no textbox role, so these two are looked up by label instead of in the
    // loop above.
    expect(screen.getByLabelText("Contraseña")).toHaveAttribute("type", "password");
    expect(screen.getByLabelText("Repetir contraseña")).toHaveAttribute("type", "password");
  });

  type Tie = {
    fault: string;
    /** Leaves the wizard on a step that "Siguiente" refuses. */
    reach: (w: ReturnType<typeof setup>) => Promise<unknown>;
    field: string;
    /**
     * The complete accessible description, compared as a whole. A field with a hint has the hint
     * first and then the message, as in the photo case: "Foto clara de ambos lados" followed by
     * "La foto de la cédula es obligatoria".
     */
    description: string;
    /** Another field of the step, empty or not, that the message is not about. */
    other: string;
  };
  it.each<Tie>([
    {
      fault: "a different repetition",
      reach: async (w) => {
        await w.fillStep1();
        await w.user.clear(screen.getByLabelText("Repetir contraseña"));
        await w.user.type(screen.getByLabelText("Repetir contraseña"), "otra");
      },
      field: "Repetir contraseña",
      description: "Las contraseñas no coinciden",
      other: "Contraseña",
    },
    {
      fault: "no identity number",
      // The plate is left empty too, yet the message must point at the identity number and leave
      // the plate unmarked.
      reach: async (w) => {
        await w.fillStep1();
        await w.next();
      },
      field: "Cédula",
      description: "Completa el tipo de vehículo y cédula",
      other: "Placa",
    },
    {
      fault: "no identity photo",
      reach: (w) => w.reachStep3(),
      field: "Foto de Cédula *",
      description: "Foto clara de ambos lados La foto de la cédula es obligatoria",
      other: "Selfie / Foto de Perfil *",
    },
  ])(
    "ties the message about $fault to its field alone and moves the focus there",
    async ({ reach, field, description, other }) => {
      const w = setup();
      await reach(w);
      // This click is the refused one: next() stores the problem's text and field, the field gets
      // aria-invalid and the message's id, and an effect then focuses the element marked invalid.
      await w.next();
      const invalid = screen.getByLabelText(field);
      expect(invalid).toHaveAttribute("aria-invalid", "true");
      expect(invalid).toHaveAccessibleDescription(description);
      expect(invalid).toHaveFocus();
      // The attribute must be absent here; aria-invalid="false" would fail as well.
      expect(screen.getByLabelText(other)).not.toHaveAttribute("aria-invalid");
    },
  );

  it("keeps a plate typed before choosing a bicycle: hidden, but summarised and sent", async () => {
    const w = setup();
    await w.reachStep5({ placa: "XY-99", vehiculo: "bicicleta" });
    const summary = screen.getByRole("heading", { name: "Resumen" }).parentElement!;
    // The last child of each list item holds the value shown. arrayContaining looks for the three
    // given texts among the lines, so their order and the remaining lines are not checked.
    const lines = within(summary)
      .getAllByRole("listitem")
      .map((line) => line.lastElementChild?.textContent);
    expect(lines).toEqual(expect.arrayContaining(["bicicleta · XY-99", "Ana Pérez", "Licencia L-9"]));

    await w.back();
    await w.back();
    await w.back();
    // Three steps back from step 5 is step 2, where the bicycle hides the plate field although
    // "XY-99" is still in the form and was in the summary.
    expect(screen.queryByPlaceholderText("Placa (ABC-123)")).not.toBeInTheDocument();
  });

  it("lets a bicycle pass step 2 with no plate ever typed", async () => {
    const w = setup();
    await w.fillStep1();
    await w.next();
    await w.user.selectOptions(screen.getByLabelText("Tipo de vehículo"), "bicicleta");
    await w.user.type(screen.getByPlaceholderText("Cédula (V-12345678)"), "V-1");
    await w.next();
    expect(screen.getByText("Paso 3 de 5")).toBeInTheDocument();
  });
});

describe("RegistrationWizard photos", () => {
  // preparations is the number of calls expected after the refused file. The size check comes
  // before the preparation, so 5,242,881 bytes give 0 calls; a preparation that rejects has been
  // called once.
  it.each<{ refusal: string; file: File; failPreparation: boolean; preparations: number; message: string }>([
    {
      refusal: "a file one byte over 5 MB before any preparation",
      file: jpegFile("grande", 5 * 1024 * 1024 + 1),
      failPreparation: false,
      preparations: 0,
      message: "La imagen no puede superar 5MB",
    },
    {
      refusal: "a failed preparation",
      file: jpegFile("rota"),
      failPreparation: true,
      preparations: 1,
      message: "No se pudo cargar la imagen",
    },
  ])(
    "refuses $refusal, keeps the slot empty, then prepares a file of exactly 5 MB",
    async ({ file, failPreparation, preparations, message }) => {
      const w = setup();
      await w.reachStep3();
      if (failPreparation) {
        // Rejects a single time. The second upload falls back to the implementation set in
        // beforeEach and succeeds.
        vi.mocked(prepareDocumentPhoto).mockRejectedValueOnce(new DOMException("read failed", "NotReadableError"));
      }

      await w.upload("Foto de Cédula *", file);
      expect(await screen.findByRole("alert")).toHaveTextContent(message);
      expect(w.alertText()).toBe(message);
      expect(prepareDocumentPhoto).toHaveBeenCalledTimes(preparations);
      expect(screen.queryByRole("img", { name: "Foto de Cédula *" })).not.toBeInTheDocument();

      // Exactly 5 × 1024 × 1024 = 5,242,880 bytes is accepted because the wizard refuses sizes
      // greater than the limit, not equal to it. The finished preparation also clears the earlier
      // message.
      await w.upload("Foto de Cédula *", jpegFile("justa", 5 * 1024 * 1024));
      expect(prepareDocumentPhoto).toHaveBeenCalledTimes(preparations + 1);
      expect(await screen.findByRole("img", { name: "Foto de Cédula *" })).toHaveAttribute("src", "data:image/jpeg;base64,justa");
      expect(w.alertText()).toBe("");
    },
  );

  it("lands two preparations that finish out of order, even after a change of step", async () => {
    const w = setup();
    await w.reachStep3();
    const cedula = deferred<string>();
    const perfil = deferred<string>();
    // The one-time results are used in call order, so the first upload gets cedula and the second
    // perfil. Both stay pending until the test resolves them.
    vi.mocked(prepareDocumentPhoto).mockReturnValueOnce(cedula.promise).mockReturnValueOnce(perfil.promise);

    await w.upload("Foto de Cédula *", jpegFile("cedula"));
    await w.upload("Selfie / Foto de Perfil *", jpegFile("perfil"));
    expect(screen.getAllByText("Procesando...")).toHaveLength(2);
    await w.back();
    // The second photo finishes first, while step 2 is on screen. Its result still lands because
    // the shown flag belongs to the wizard and not to the step, and each update builds on the
    // latest record, so neither photo overwrites the other.
    await act(async () => perfil.resolve("data:image/jpeg;base64,PERFIL"));
    await act(async () => cedula.resolve("data:image/jpeg;base64,CEDULA"));
    await w.next();

    expect(screen.getByRole("img", { name: "Foto de Cédula *" })).toHaveAttribute("src", "data:image/jpeg;base64,CEDULA");
    expect(screen.getByRole("img", { name: "Selfie / Foto de Perfil *" })).toHaveAttribute(
      "src",
      "data:image/jpeg;base64,PERFIL",
    );
    await w.next();
    expect(screen.getByText("Paso 4 de 5")).toBeInTheDocument();
  });

  it("asks again for a licence photo removed after step 5 was reached", async () => {
    const w = setup();
    await w.reachStep5();
    await w.back();
    // Removing a photo sets its slot to null. Step 4 is checked again on the way forward, so
    // having reached step 5 before does not let the wizard skip the missing photo.
    await w.user.click(screen.getByRole("button", { name: "Quitar Foto de Licencia *" }));
    expect(screen.getByText("Toca para subir imagen")).toBeInTheDocument();
    await w.next();
    expect(w.alertText()).toBe("La foto de la licencia es obligatoria");
    expect(screen.getByText("Paso 4 de 5")).toBeInTheDocument();
  });
});

describe("RegistrationWizard submission", () => {
  it("sends everything once, in the backend's order, with the token; busy meanwhile", async () => {
    const w = setup();
    await w.reachStep5({ placa: "XY-99", vehiculo: "bicicleta" });
    expect(w.submitButton()).toBeDisabled();
    w.verify("tok-1");
    expect(w.submitButton()).toBeEnabled();

    // A reply that the test resolves itself keeps the request pending, so the busy state can be
    // examined before it ends.
    const reply = deferred<RegistrationReply>();
    vi.mocked(registerDriver).mockReturnValueOnce(reply.promise);
    await w.user.click(w.submitButton());
    expect(w.submitButton()).toHaveAccessibleName("Enviando...");
    // While busy the button is marked with aria-disabled, since the wizard passes disabled only
    // when it is not busy and has no token. The second click is stopped by the busy test at the
    // start of submit().
    expect(w.submitButton()).toHaveAttribute("aria-disabled", "true");
    await w.user.click(w.submitButton());
    expect(registerDriver).toHaveBeenCalledTimes(1);

    const body = vi.mocked(registerDriver).mock.calls[0]?.[0];
    // Object.keys returns these names in insertion order and toEqual compares arrays position by
    // position, so moving a field in the body fails this test even if its value is unchanged.
    expect(Object.keys(body ?? {})).toEqual([
      "primer_nombre",
      "segundo_nombre",
      "primer_apellido",
      "segundo_apellido",
      "email",
      "password",
      "passwordConfirm",
      "telefono",
      "vehiculo",
      "placa",
      "cedula",
      "licencia_numero",
      "licencia_vencimiento",
      "foto_cedula",
      "foto_perfil",
      "foto_licencia",
      "foto_titulo_vehiculo",
      "foto_seguro",
      "cf_turnstile_token",
    ]);
    expect(body).toMatchObject({
      primer_nombre: "Ana",
      segundo_nombre: "",
      passwordConfirm: "secreto",
      vehiculo: "bicicleta",
      placa: "XY-99",
      licencia_vencimiento: "2099-12-31",
      foto_cedula: "data:image/jpeg;base64,cedula",
      foto_licencia: "data:image/jpeg;base64,licencia",
      foto_titulo_vehiculo: null,
      foto_seguro: null,
      cf_turnstile_token: "tok-1",
    });

    // Resolving inside act lets submit() continue past its await and finish its state updates
    // before the callback is checked.
    await act(async () => reply.resolve({ mensaje: "ok" }));
    expect(w.onRegistroExitoso).toHaveBeenCalledWith({ mensaje: "ok" });
  });

  // In the second case the flag and an address come along with the error. submit() looks at the
  // error first, so the wizard stays on step 5 instead of showing the confirmation screen.
  it.each<[string, RegistrationReply]>([
    ["error", { error: "El correo ya está registrado" }],
    [
      "error together with verificacion_requerida",
      { error: "El correo ya está registrado", verificacion_requerida: true, email: "x@y.z" },
    ],
  ])("a refusal (%s) shows the text, stays on step 5 with everything and asks for a fresh proof", async (_name, reply) => {
    const w = setup();
    await w.reachStep5();
    w.verify();
    vi.mocked(registerDriver).mockResolvedValueOnce(reply);
    await w.user.click(w.submitButton());

    expect(await screen.findByRole("alert")).toHaveTextContent("El correo ya está registrado");
    expect(screen.getByText("Paso 5 de 5")).toBeInTheDocument();
    expect(screen.getByText("Ana Pérez")).toBeInTheDocument();
    expect(turnstile.reset).toHaveBeenCalledWith("w1");
    // The token changes solely through the widget's onVerify, so a disabled button here means that
    // resetting the widget has emptied it. A used token is therefore not sent a second time.
    expect(w.submitButton()).toBeDisabled();
    expect(w.onRegistroExitoso).not.toHaveBeenCalled();

    w.verify("tok-2");
    vi.mocked(registerDriver).mockResolvedValueOnce({});
    await w.user.click(w.submitButton());
    expect(w.alertText()).toBe("");
    // calls[1] is the second request. It carries the new token together with the photo chosen
    // before the refusal, which shows that a refused application loses nothing.
    expect(vi.mocked(registerDriver).mock.calls[1]?.[0]).toMatchObject({
      cf_turnstile_token: "tok-2",
      foto_perfil: "data:image/jpeg;base64,perfil",
    });
    expect(w.onRegistroExitoso).toHaveBeenCalledWith({});
  });

  it("reports a request without a reply as a connection error and asks for a fresh proof", async () => {
    const w = setup();
    await w.reachStep5();
    w.verify();
    // A rejected request goes to the catch branch, which shows one fixed text whatever the error
    // was; the message of this SyntaxError does not reach the user.
    vi.mocked(registerDriver).mockRejectedValueOnce(new SyntaxError("Respuesta no válida (502)"));
    await w.user.click(w.submitButton());
    expect(await screen.findByRole("alert")).toHaveTextContent("Error de conexión. Intenta de nuevo.");
    expect(turnstile.reset).toHaveBeenCalledTimes(1);
    // The idle label is back because finally ends the busy state after a failure as well. The
    // button stays disabled until a new token arrives.
    expect(w.submitButton()).toHaveTextContent("¡Enviar Solicitud!");
    expect(w.submitButton()).toBeDisabled();
  });

  it.each<[string, RegistrationReply, string]>([
    ["the reply's address", { verificacion_requerida: true, email: "confirmar@example.com" }, "confirmar@example.com"],
    ["the typed address when the reply has none", { verificacion_requerida: 1 }, "ana@example.com"],
    ["the typed address when the reply's is empty", { verificacion_requerida: "si", email: "" }, "ana@example.com"],
  ])("asks to confirm %s and offers the resend for it", async (_name, reply, address) => {
    const w = setup();
    await w.reachStep5();
    w.verify();
    vi.mocked(registerDriver).mockResolvedValueOnce(reply);
    vi.mocked(resendVerification).mockResolvedValueOnce({});
    await w.user.click(w.submitButton());

    expect(await screen.findByRole("heading", { name: "Verifica tu correo" })).toBeInTheDocument();
    expect(screen.getByText(address)).toBeInTheDocument();
    // The confirmation screen takes the wizard's place completely, so the form's title must be
    // gone as well.
    expect(screen.queryByText("Registro Delivery")).not.toBeInTheDocument();
    expect(w.onRegistroExitoso).not.toHaveBeenCalled();

    await w.user.click(screen.getByRole("button", { name: "¿No recibiste el correo? Reenviar" }));
    expect(resendVerification).toHaveBeenCalledWith(address);
    await w.user.click(screen.getByRole("button", { name: "Volver al inicio" }));
    expect(w.onVolverLogin).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the confirmation cases: an absent flag, false, 0, "" and null all count as
  // not set. The second case shows that an address in the reply does not trigger the confirmation
  // by itself.
  it.each<[string, RegistrationReply]>([
    ["no flag", { mensaje: "Solicitud recibida" }],
    ["a false flag", { verificacion_requerida: false, email: "a@b.c" }],
    ["a zero flag", { verificacion_requerida: 0 }],
    ["an empty flag", { verificacion_requerida: "" }],
    ["a null flag", { verificacion_requerida: null }],
  ])("hands an accepted application with %s to the parent", async (_name, reply) => {
    const w = setup();
    await w.reachStep5();
    w.verify();
    vi.mocked(registerDriver).mockResolvedValueOnce(reply);
    await w.user.click(w.submitButton());
    expect(w.onRegistroExitoso).toHaveBeenCalledWith(reply);
    expect(screen.queryByText("Verifica tu correo")).not.toBeInTheDocument();
  });

  it("is ready to send at once inside the native app, with the native marker in place of a verification token", async () => {
    // Set before setup() so that the wizard is rendered as if inside the native app from the
    // start. verify() is not called in this test, so the enabled button depends on the marker
    // alone.
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    const w = setup();
    await w.reachStep5();
    expect(w.submitButton()).toBeEnabled();
    vi.mocked(registerDriver).mockResolvedValueOnce({});
    await w.user.click(w.submitButton());
    expect(vi.mocked(registerDriver).mock.calls[0]?.[0].cf_turnstile_token).toBe(config.nativeCaptchaMarker);
  });

  it("builds a new widget on every return to step 5 while the token stays", async () => {
    const w = setup();
    await w.reachStep5();
    w.verify("tok-1");
    await w.back();
    // Leaving step 5 unmounts the widget, which must remove its instance by the id that render
    // returned.
    expect(turnstile.remove).toHaveBeenCalledWith("w1");
    await w.next();
    expect(turnstile.render).toHaveBeenCalledTimes(2);
    // The token is wizard state, so it outlives the widget: the second render has not called back,
    // yet the button is enabled and the request carries "tok-1".
    expect(w.submitButton()).toBeEnabled();
    vi.mocked(registerDriver).mockResolvedValueOnce({});
    await w.user.click(w.submitButton());
    expect(vi.mocked(registerDriver).mock.calls[0]?.[0].cf_turnstile_token).toBe("tok-1");
  });
});

describe("RegistrationWizard step dots", () => {
  it("fills the dots reached, ticks the ones passed and colours the connectors behind", async () => {
    const w = setup();
    await w.reachStep3();
    const progress = within(screen.getByRole("list", { name: "Progreso" }));
    // hidden: true is needed because the connectors are aria-hidden and would otherwise be left
    // out. Dots and connectors alternate in the list, so even indexes are dots and odd ones
    // connectors: step 3 is item 4, which is dots[2].
    const items = progress.getAllByRole("listitem", { hidden: true });
    const dots = items.filter((_, i) => i % 2 === 0);
    const links = items.filter((_, i) => i % 2 === 1);
    // What the eye sees: a tick on each step passed, the number on the others.
    expect(dots.map((dot) => dot.querySelector("[aria-hidden]")?.textContent)).toEqual(["check", "check", "3", "4", "5"]);
    // What a screen reader hears; the connectors between the dots are decoration.
    expect(dots.map((dot) => within(dot).getByText(/^Paso/).textContent)).toEqual([
      "Paso 1, completado",
      "Paso 2, completado",
      "Paso 3, actual",
      "Paso 4, pendiente",
      "Paso 5, pendiente",
    ]);
    expect(links.every((link) => link.getAttribute("aria-hidden") === "true")).toBe(true);
    expect(dots[2]).toHaveAttribute("aria-current", "step");
  });
});

/*
 * Drives the login screen the way a driver would, typing and clicking in a rendered LoginScreen,
 * and checks both what it shows and what it sends. Requests end in fetchMock, whose recorded calls
 * are read back through sentUrl and sentBody; challenges end in a fake turnstile object that
 * stores the options of each widget, so that passChallenge can hand a token to the newest one. The
 * shared mocks, the list of challenges and the address are set afresh before each test. A test
 * therefore prepares its reply and address first, then renders, then acts.
 */
import { Capacitor } from "@capacitor/core";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readStoredToken } from "../api/tokenStore.ts";
import { config } from "../config.ts";
import { clearSession } from "../session/sessionStore.ts";
import { LoginScreen } from "./LoginScreen.tsx";
import type { TurnstileRenderOptions } from "./TurnstileWidget.tsx";

// The real session store and widget; only the network and the challenge's client are stand-ins.
const fetchMock = vi.fn<typeof fetch>();

/**
 * A Response body can be read only once, so a test that expects several replies needs one call of
 * this per reply.
 */
function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

/**
 * The calls are counted from 0 in the order they were sent. A request without a body fails here,
 * because JSON.parse rejects the text "undefined".
 */
function sentBody(call = 0): Record<string, unknown> {
  return JSON.parse(String(fetchMock.mock.calls[call][1]?.body));
}

function sentUrl(call = 0): string {
  return String(fetchMock.mock.calls[call][0]);
}

/**
 * One entry per widget drawn in the current test, oldest first; its length also gives the widget
 * ids.
 */
let challenges: TurnstileRenderOptions[];
const turnstile = {
  render: vi.fn((_container: HTMLElement, options: TurnstileRenderOptions) => {
    // The options are stored before the id is built, so the first widget is "w1" and the second
    // "w2". The refusal test relies on "w1" when it checks the reset.
    challenges.push(options);
    return `w${challenges.length}`;
  }),
  reset: vi.fn(),
  remove: vi.fn(),
};

/**
 * Plays the challenge's success by calling the callback of the newest widget, so the form must
 * already be on screen. The callback runs inside act so that the button's new state is rendered
 * before the next check.
 */
function passChallenge(token = "tok-1") {
  act(() => challenges[challenges.length - 1].callback(token));
}

/**
 * The role "delivery" is the one the login lets in; the refusal tests use "cliente" for the
 * opposite case.
 */
const DRIVER = { id: 7, nombre: "Ana", rol: "delivery", deliveryId: 3 };

beforeEach(() => {
  challenges = [];
  // A full reset also drops replies that an earlier test prepared, including queued ones. The
  // turnstile mocks are only cleared, since render must keep the implementation that records
  // challenges.
  fetchMock.mockReset();
  turnstile.render.mockClear();
  turnstile.reset.mockClear();
  turnstile.remove.mockClear();
  vi.stubGlobal("fetch", fetchMock);
  window.turnstile = turnstile;
  // LoginScreen picks its first form from the query when it mounts, so a plain address makes it
  // open on the login form.
  window.history.replaceState(null, "", "/delivery/");
});
afterEach(() => {
  vi.unstubAllGlobals();
  // This was assigned directly and not through stubGlobal, so unstubAllGlobals does not take it
  // away.
  delete window.turnstile;
});

/**
 * Renders with fresh spies for the two ways out of the screen. An address with a reset token has
 * to be in place before this call, because the token is read during the first render.
 */
function showLogin(mensajeVerificacion = "") {
  const onLogin = vi.fn();
  const onIrRegistro = vi.fn();
  const view = render(<LoginScreen onLogin={onLogin} onRegister={onIrRegistro} verificationNotice={mensajeVerificacion} />);
  return { onLogin, onIrRegistro, view, user: userEvent.setup() };
}

/**
 * Matches both the idle and the busy label, so the same lookup works before, during and after a
 * request. Being a function, it searches the current DOM at each use.
 */
const loginButton = () => screen.getByRole("button", { name: /Ingresar|Ingresando/ });

/**
 * The defaults are chosen to show what the form changes: the capitals of the e-mail are lowered on
 * sending, while the leading space of the password must survive.
 */
async function fillLogin(user: ReturnType<typeof userEvent.setup>, email = "Ana@Ejemplo.COM", password = " clave 1") {
  await user.type(screen.getByLabelText("Correo electrónico"), email);
  await user.type(screen.getByLabelText("Contraseña"), password);
}

describe("LoginScreen: login", () => {
  it("enables Ingresar only with a token, and hands a driver's reply to onLogin", async () => {
    fetchMock.mockResolvedValue(json(200, { token: "h.p.s", usuario: DRIVER }));
    const { user, onLogin } = showLogin();
    await fillLogin(user);
    // Both fields are filled by now, so only the missing token can keep the button disabled.
    expect(loginButton()).toBeDisabled();

    passChallenge("tok-1");
    expect(loginButton()).toBeEnabled();
    await user.click(loginButton());

    // The reply is handled asynchronously after the click, hence the wait before looking at the
    // spy.
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledWith(DRIVER));
    expect(sentUrl()).toBe(`${config.apiBaseUrl}/auth/login`);
    expect(sentBody()).toEqual({ email: "ana@ejemplo.com", password: " clave 1", cf_turnstile_token: "tok-1" });
    // A browser sends no app-secret header at all.
    expect(new Headers(fetchMock.mock.calls[0][1]?.headers).has("X-Mobile-App-Secret")).toBe(false);
    expect(localStorage.getItem("delivery_token")).toBe("h.p.s");
  });

  it("shows Ingresando... and stays disabled while the request is under way", async () => {
    // The promise's executor runs at once and stores its resolve function here, so the test
    // decides when the reply arrives. The "!" tells TypeScript that the variable is set before
    // use.
    let answer!: (reply: Response) => void;
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user } = showLogin();
    await fillLogin(user);
    passChallenge();
    await user.click(loginButton());

    expect(loginButton()).toHaveAccessibleName("Ingresando...");
    // The busy button is marked with aria-disabled, which does not stop clicks in itself. The
    // second click below therefore has to be ignored by the form, and the call count of 1 proves
    // it.
    expect(loginButton()).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByTestId("busy-announcer")).toHaveTextContent("Ingresando...");
    await user.click(loginButton());
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // The async act waits for the promise steps that follow the reply, so the idle label is back
    // when the next line looks.
    await act(async () => answer(json(401, { error: "Credenciales inválidas" })));
    expect(loginButton()).toHaveTextContent("Ingresar");
  });

  // Each row holds a name, a reply factory, the notice's data-kind, its heading or null, and its
  // text. The replies are factories because the table is built before any test runs: a rejected
  // promise made there would be left unhandled until its row came up.
  it.each([
    ["an error reply", () => json(401, { error: "Credenciales inválidas" }), "error", null, "Credenciales inválidas"],
    [
      "a pending applicant without error",
      () => json(403, { estado: "pendiente" }),
      "warning",
      "Solicitud en revisión",
      "Error al iniciar sesión",
    ],
    [
      "a rejected applicant",
      () => json(403, { estado: "rechazado", error: "No cumple los requisitos" }),
      "refused",
      "Solicitud rechazada",
      "No cumple los requisitos",
    ],
    [
      "another account state",
      () => json(403, { estado: "suspendido", error: "Cuenta suspendida" }),
      "error",
      null,
      "Cuenta suspendida",
    ],
    ["a reply with nothing usable", () => json(200, {}), "error", null, "Error al iniciar sesión"],
    [
      "an error of the wrong type",
      () => json(400, { error: 42, estado: ["pendiente"] }),
      "error",
      null,
      "Error al iniciar sesión",
    ],
    ["a token without usuario", () => json(200, { token: "h.p.s" }), "error", null, "Error de conexión"],
    [
      "another role",
      () => json(200, { token: "h.p.s", usuario: { rol: "cliente" } }),
      "error",
      null,
      "Acceso solo para repartidores",
    ],
    ["an HTML error page", () => new Response("<html>Bad gateway</html>", { status: 502 }), "error", null, "Error de conexión"],
    ["no reply at all", () => Promise.reject(new TypeError("Failed to fetch")), "error", null, "Error de conexión"],
  ] as const)("%s is refused with its notice and needs a fresh token", async (_name, respond, tone, heading, text) => {
    // The async wrapper gives both kinds of row the shape of fetch: a Response becomes a resolved
    // promise, and a rejected promise stays rejected.
    fetchMock.mockImplementation(async () => respond());
    const { user, onLogin } = showLogin();
    await fillLogin(user);
    passChallenge();
    await user.click(loginButton());

    const notice = await screen.findByRole("alert");
    expect(notice).toHaveAttribute("data-kind", tone);
    expect(notice).toHaveTextContent(text);
    // Rows with a null heading check only the text of the notice.
    if (heading) expect(within(notice).getByText(heading)).toBeInTheDocument();
    // After a refusal the widget is reset and its old token no longer counts, so the button stays
    // disabled until the callback delivers another one.
    expect(turnstile.reset).toHaveBeenCalledWith("w1");
    expect(loginButton()).toBeDisabled();
    expect(onLogin).not.toHaveBeenCalled();
    // What was typed stays for the next attempt.
    expect(screen.getByLabelText("Correo electrónico")).toHaveValue("Ana@Ejemplo.COM");
  });

  // The reply does carry a token, but its role is refused. Neither that token nor the entries of
  // an earlier login may remain in storage.
  it("leaves no stored login behind when another role logs in", async () => {
    localStorage.setItem("delivery_token", "old.token.here");
    localStorage.setItem("delivery_usuario", "{}");
    fetchMock.mockResolvedValue(json(200, { token: "h.p.s", usuario: { rol: "cliente", id: 2 } }));
    const { user } = showLogin();
    await fillLogin(user);
    passChallenge();
    await user.click(loginButton());

    await screen.findByText("Acceso solo para repartidores");
    expect(localStorage.getItem("delivery_token")).toBeNull();
    expect(localStorage.getItem("delivery_usuario")).toBeNull();
  });

  it("sends nothing while a required field is empty or the e-mail is malformed", async () => {
    const { user } = showLogin();
    // The challenge is passed first, so that a missing token cannot be the reason why nothing is
    // sent. The first click then meets two empty fields, the second an address without "@".
    passChallenge();
    await user.click(loginButton());
    await user.type(screen.getByLabelText("Correo electrónico"), "ana.ejemplo.com");
    await user.type(screen.getByLabelText("Contraseña"), "clave");
    await user.click(loginButton());
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("shows and hides the password with the eye button", async () => {
    const { user } = showLogin();
    // The element is looked up once and checked three times, so the test also fails if the toggle
    // replaces the input instead of changing its type.
    const field = screen.getByLabelText("Contraseña");
    expect(field).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "Mostrar contraseña" }));
    expect(field).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Ocultar contraseña" }));
    expect(field).toHaveAttribute("type", "password");
  });

  it("keeps the verification notice through refusals and returns from another mode", async () => {
    const notice = "¡Email verificado! Tu solicitud está en revisión. Te notificaremos cuando sea aprobada.";
    fetchMock.mockResolvedValue(json(401, { error: "Credenciales inválidas" }));
    const { user, onIrRegistro } = showLogin(notice);
    await fillLogin(user);
    passChallenge();
    await user.click(loginButton());
    await screen.findByText("Credenciales inválidas");
    // The two messages have different roles: the verification notice is a status, the refusal an
    // alert. That lets both stand on the form together.
    expect(screen.getByRole("status")).toHaveTextContent(notice);

    await user.click(screen.getByRole("button", { name: "¿Olvidaste tu contraseña?" }));
    // The notice is drawn by the login form, so it goes away with that form. LoginScreen still
    // holds the text in its props and passes it on again when the mode returns to login.
    expect(screen.queryByText(notice)).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "← Volver al inicio de sesión" }));
    expect(screen.getByRole("status")).toHaveTextContent(notice);
    // Each return to the login form draws a new challenge.
    expect(challenges).toHaveLength(2);

    await user.click(screen.getByRole("button", { name: "Registrarme como Delivery" }));
    expect(onIrRegistro).toHaveBeenCalledTimes(1);
  });
});

describe("LoginScreen: login on a phone that refuses storage", () => {
  const KEPT_IN_MEMORY =
    "No se pudo guardar la sesión en este teléfono: tendrás que iniciar sesión de nuevo al volver a abrir la app.";

  afterEach(() => {
    // The spies come off first, so that clearSession works on real storage again. The session kept
    // in memory must then be dropped, or it would reach into the next test.
    vi.restoreAllMocks();
    clearSession();
  });

  it.each([
    [
      "takes no write",
      () =>
        vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
          // Only writing fails in this case; reading and removing entries still work.
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }),
    ],
    [
      "cannot be reached at all",
      () =>
        vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
          // Here the property itself throws when read, so no storage method can even be reached.
          throw new DOMException("Access is denied for this document.", "SecurityError");
        }),
    ],
  ])("when storage %s, says the session is kept for this run only, then lets the driver in", async (_case, refuse) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    fetchMock.mockResolvedValue(json(200, { token: "h.p.s", usuario: DRIVER }));
    const { user, onLogin } = showLogin();
    await fillLogin(user);
    passChallenge();
    // Storage starts to refuse only now, after the screen was rendered and filled in, so the
    // failure falls on the saving of the session.
    refuse();
    await user.click(loginButton());

    const notice = await screen.findByRole("alert");
    expect(notice).toHaveTextContent(KEPT_IN_MEMORY);
    // The login itself succeeded, so a failed write must not be reported as a failed request.
    expect(notice).not.toHaveTextContent("Error de conexión");
    const continuar = screen.getByRole("button", { name: "Continuar" });
    expect(continuar).toHaveFocus();
    // Entry waits for the driver to confirm the notice; onLogin is called by the click on
    // Continuar and not before.
    expect(onLogin).not.toHaveBeenCalled();
    // The session serves this run: the token for every request is there.
    expect(readStoredToken()).toBe("h.p.s");

    await user.click(continuar);
    expect(onLogin).toHaveBeenCalledWith(DRIVER);
  });

  // The counterpart of the refusing cases: with working storage there is no extra step between the
  // reply and onLogin.
  it("goes in at once, with no notice, when storage takes the session", async () => {
    fetchMock.mockResolvedValue(json(200, { token: "h.p.s", usuario: DRIVER }));
    const { user, onLogin } = showLogin();
    await fillLogin(user);
    passChallenge();
    await user.click(loginButton());
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledWith(DRIVER));
    expect(screen.queryByText(KEPT_IN_MEMORY)).not.toBeInTheDocument();
  });
});

describe("LoginScreen: login in the native app", () => {
  it("is ready at once with the marker, sends the app header, and stays ready after a refusal", async () => {
    // Has to be set before the screen renders, because the button is expected to be ready without
    // any challenge.
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    fetchMock.mockResolvedValue(json(401, { error: "Credenciales inválidas" }));
    const { user } = showLogin();
    expect(loginButton()).toBeEnabled();

    await fillLogin(user);
    await user.click(loginButton());
    await screen.findByText("Credenciales inválidas");

    // In the app the configured marker travels in the same body field that carries the widget's
    // token in a browser.
    expect(sentBody().cf_turnstile_token).toBe(config.nativeCaptchaMarker);
    expect(new Headers(fetchMock.mock.calls[0][1]?.headers).get("X-Mobile-App-Secret")).toBe(config.mobileAppSecret);
    expect(turnstile.render).not.toHaveBeenCalled();
    // Unlike in the browser, a refusal uses up no token here, so the driver can try again at once.
    expect(loginButton()).toBeEnabled();
  });
});

describe("LoginScreen: forgotten password", () => {
  it("copies the login e-mail, and any reply to the request shows Revisa tu correo", async () => {
    let answer!: (reply: Response) => void;
    // The reply is held back so that the busy label can be checked before the answer comes.
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user } = showLogin();
    await user.type(screen.getByLabelText("Correo electrónico"), "ana@ejemplo.com");
    await user.click(screen.getByRole("button", { name: "¿Olvidaste tu contraseña?" }));

    expect(screen.getByText("Recuperar acceso")).toBeInTheDocument();
    // The address typed in the login form is kept by LoginScreen and given to this form as its
    // initial value.
    expect(screen.getByLabelText("Correo electrónico")).toHaveValue("ana@ejemplo.com");
    await user.click(screen.getByRole("button", { name: /Enviar enlace/ }));
    expect(screen.getByRole("button", { name: /Enviando\.\.\./ })).toHaveAttribute("aria-disabled", "true");

    // Even an error reply: the screen must not tell which e-mails have an account.
    await act(async () => answer(json(404, { error: "No existe" })));
    expect(screen.getByText("Revisa tu correo")).toBeInTheDocument();
    expect(screen.queryByText("No existe")).not.toBeInTheDocument();
    expect(sentUrl()).toBe(`${config.apiBaseUrl}/auth/forgot-password`);
    // The exact comparison also shows that this request carries no challenge token.
    expect(sentBody()).toEqual({ email: "ana@ejemplo.com" });

    await user.click(screen.getByRole("button", { name: "Volver al inicio de sesión" }));
    expect(screen.getByText("App Repartidor")).toBeInTheDocument();
  });

  it("opens with an empty field when no login e-mail was typed, and shows Error de conexión without a reply", async () => {
    // This body is not JSON, and the form treats it like a failed connection. The 404 in the test
    // above has a JSON body and leads to the confirmation instead.
    fetchMock.mockResolvedValue(new Response("<html>proxy error</html>", { status: 502 }));
    const { user } = showLogin();
    await user.click(screen.getByRole("button", { name: "¿Olvidaste tu contraseña?" }));
    const field = screen.getByLabelText("Correo electrónico");
    expect(field).toHaveValue("");

    await user.type(field, "ana@ejemplo.com");
    await user.click(screen.getByRole("button", { name: /Enviar enlace/ }));

    expect(await screen.findByRole("alert")).toHaveTextContent("Error de conexión");
    // The form stays usable after the failure, with the address still in place for another try.
    expect(screen.getByRole("button", { name: /Enviar enlace/ })).toBeEnabled();
    expect(field).toHaveValue("ana@ejemplo.com");
  });
});

describe("LoginScreen: reset link", () => {
  async function openResetForm() {
    // The encoded slash shows that the token is decoded: "abc%2F123" must be sent as "abc/123".
    // The extra parameter and the fragment are there to show that they vanish from the address
    // too.
    window.history.replaceState(null, "", "/delivery/?reset_token=abc%2F123&x=1#frag");
    const shown = showLogin();
    expect(screen.getByText("Restablecer contraseña")).toBeInTheDocument();
    return shown;
  }

  it("reads reset_token once and drops the query from the address in place", async () => {
    // Replacing the address adds no history entry, neither in openResetForm nor in the screen, so
    // the length must stay the same.
    const historyLength = window.history.length;
    const { view } = await openResetForm();
    expect(window.location.pathname + window.location.search + window.location.hash).toBe("/delivery/");
    expect(window.history.length).toBe(historyLength);
    expect(screen.queryByRole("button", { name: /Ingresar/ })).not.toBeInTheDocument();

    // A second mount reads the cleaned address, finds no token and opens the login form.
    view.unmount();
    showLogin();
    expect(screen.getByText("App Repartidor")).toBeInTheDocument();
  });

  it("shows the mismatch hint only while the confirmation differs, and disables saving meanwhile", async () => {
    const { user } = await openResetForm();
    const save = screen.getByRole("button", { name: /Guardar contraseña/ });
    await user.type(screen.getByLabelText("Nueva contraseña"), "Nueva1234");
    // The beginning of the right password already counts as a difference, so the hint shows while
    // the driver is still typing.
    await user.type(screen.getByLabelText("Confirmar contraseña"), "Nueva12");
    expect(screen.getByText("⚠ Las contraseñas no coinciden")).toBeInTheDocument();
    expect(save).toBeDisabled();

    // An empty confirmation shows no hint and leaves the button enabled.
    await user.clear(screen.getByLabelText("Confirmar contraseña"));
    expect(screen.queryByText("⚠ Las contraseñas no coinciden")).not.toBeInTheDocument();
    expect(save).toBeEnabled();
  });

  it("shows the backend's error above the kept fields, then the confirmation, then the login form", async () => {
    // The replies are used up in order: the first click on Guardar gets the 400, the second gets
    // the 200.
    fetchMock.mockResolvedValueOnce(json(400, { error: "El enlace expiró" }));
    fetchMock.mockResolvedValueOnce(json(200, { mensaje: "Contraseña actualizada" }));
    const { user } = await openResetForm();
    await user.type(screen.getByLabelText("Nueva contraseña"), "Nueva1234");
    await user.type(screen.getByLabelText("Confirmar contraseña"), "Nueva1234");
    await user.click(screen.getByRole("button", { name: /Guardar contraseña/ }));

    expect(await screen.findByRole("alert")).toHaveTextContent("El enlace expiró");
    expect(screen.getByLabelText("Nueva contraseña")).toHaveValue("Nueva1234");
    expect(sentUrl()).toBe(`${config.apiBaseUrl}/auth/reset-password`);
    // Reads the first request. The confirmation field is compared on the screen only and is not
    // part of the body.
    expect(sentBody()).toEqual({ token: "abc/123", password: "Nueva1234" });

    await user.click(screen.getByRole("button", { name: /Guardar contraseña/ }));
    expect(await screen.findByText("¡Contraseña actualizada!")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Ir al inicio de sesión" }));
    expect(screen.getByText("App Repartidor")).toBeInTheDocument();
  });

  it("shows Error de conexión and keeps the fields when the request gets no reply", async () => {
    // Here fetch itself rejects, as it does when the network fails, so there is no status or body
    // to read.
    fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
    const { user } = await openResetForm();
    await user.type(screen.getByLabelText("Nueva contraseña"), "Nueva1234");
    await user.type(screen.getByLabelText("Confirmar contraseña"), "Nueva1234");
    await user.click(screen.getByRole("button", { name: /Guardar contraseña/ }));

    expect(await screen.findByRole("alert")).toHaveTextContent("Error de conexión");
    expect(screen.getByLabelText("Confirmar contraseña")).toHaveValue("Nueva1234");
    expect(screen.getByRole("button", { name: /Guardar contraseña/ })).toBeEnabled();
  });

  it("lets the new password be shown, with an eye button that keyboard focus skips", async () => {
    const { user } = await openResetForm();
    // getByRole fails on several matches, so this lookup also proves that the form has a single
    // eye button. It governs the new password, and the confirmation stays hidden.
    const eye = screen.getByRole("button", { name: "Mostrar contraseña" });
    expect(eye).toHaveAttribute("tabindex", "-1");
    await user.click(eye);
    expect(screen.getByLabelText("Nueva contraseña")).toHaveAttribute("type", "text");
    expect(screen.getByLabelText("Confirmar contraseña")).toHaveAttribute("type", "password");
  });
});

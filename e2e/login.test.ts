/*
 * Drives the sign-in form, password recovery and the native app's login in a real browser, with
 * the app talking to a sandbox backend. Most tests open the login form, submit it through one
 * shared helper, and then compare what the screen shows with what localStorage, the sandbox's
 * outbox or the outgoing request holds. All tests share one harness and its seeded accounts, so
 * order matters: the recovery test leaves the demo driver with a new password, and later tests
 * that need a working session use the second driver.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_DRIVER_PASSWORD,
  DEMO_CUSTOMER_EMAIL,
  DEMO_DRIVER_EMAIL,
  PENDING_APPLICANT_EMAIL,
  SECOND_DRIVER_EMAIL,
} from "../sandbox/seed.ts";
import { expectAccessible } from "./axe.ts";
import { seedSession, setupE2E } from "./harness.ts";

const e2e = setupE2E();

const MAIN_AREA = { name: "Navegación principal" } as const;

/**
 * Returns only once the submit button is present, so callers can fill the form or do one-time
 * reads straight away.
 */
async function openLogin(query?: string): Promise<Page> {
  const { page } = await e2e.openApp({ query });
  await page.getByRole("button", { name: "Ingresar" }).waitFor();
  return page;
}

/** Types the credentials, ticks the verification stand-in and submits. */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  // Works only where the verification checkbox is shown; the native-app test therefore fills the
  // form itself.
  const submit = page.getByRole("button", { name: "Ingresar" });
  await page.getByLabel("Correo electrónico").fill(email);
  // Without exact, getByLabel matches substrings, so any other label containing this word could
  // make the locator ambiguous.
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  // Both fields are filled by now, so the missing verification is what still holds the button
  // back.
  expect(await submit.isDisabled()).toBe(true);
  await page.getByRole("checkbox", { name: "No soy un robot" }).check();
  // isEnabled reads the state once without waiting; polling gives the form time to react to the
  // tick.
  await expect.poll(() => submit.isEnabled()).toBe(true);
  await submit.click();
}

/**
 * Token first, then the user record as a JSON string; an entry that does not exist comes back as
 * null.
 */
const storedLogin = (page: Page) =>
  page.evaluate(() => [localStorage.getItem("delivery_token"), localStorage.getItem("delivery_usuario")]);

interface OutboxMail {
  para: string;
  tipo: string;
  enlace: string;
}

/** The sandbox's outbox (newest first); it sits beside the API, not under /api. */
async function outbox(): Promise<OutboxMail[]> {
  return (await e2e.control<{ correos: OutboxMail[] }>("/outbox")).correos;
}

describe("login", () => {
  it("lets the demo driver in through the verification checkbox", async () => {
    const page = await openLogin();
    await logIn(page, DEMO_DRIVER_EMAIL, DEFAULT_DRIVER_PASSWORD);

    await page.getByRole("navigation", MAIN_AREA).waitFor();
    // The login form that held the focus is gone: the focus lands on the orders' heading.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Pedidos Disponibles");
    const [token, usuario] = await storedLogin(page);
    expect(token).toBeTruthy();
    // With no stored user the fallback parses to an empty object, which then fails the email
    // match.
    expect(JSON.parse(usuario ?? "{}")).toMatchObject({ email: DEMO_DRIVER_EMAIL });
  });

  it("shows the backend's refusal and asks for the checkbox again", async () => {
    const page = await openLogin();
    await logIn(page, DEMO_DRIVER_EMAIL, "no-es-la-clave");

    // Waiting for the alert first matters: the checks below read the page once and could otherwise
    // see the form before the refusal arrived.
    await page.getByRole("alert").filter({ hasText: "Correo o contraseña incorrectos" }).waitFor();
    expect(await page.getByRole("checkbox", { name: "No soy un robot" }).isChecked()).toBe(false);
    // Email and password are still filled in, so it is the cleared checkbox that disables the
    // button again.
    expect(await page.getByRole("button", { name: "Ingresar" }).isDisabled()).toBe(true);
    // What was typed is still there for the next attempt.
    expect(await page.getByLabel("Correo electrónico").inputValue()).toBe(DEMO_DRIVER_EMAIL);
    await expectAccessible(page, "login with a refusal");
  });

  it("refuses a customer account and keeps nothing of it", async () => {
    const page = await openLogin();
    await logIn(page, DEMO_CUSTOMER_EMAIL, DEFAULT_DRIVER_PASSWORD);

    await page.getByRole("alert").filter({ hasText: "Acceso solo para repartidores" }).waitFor();
    expect(await storedLogin(page)).toEqual([null, null]);
    // count() does not wait, so this zero means something only because the refusal has already
    // been shown.
    expect(await page.getByRole("navigation", MAIN_AREA).count()).toBe(0);
  });

  it("tells a pending applicant that the application is under review", async () => {
    const page = await openLogin();
    await logIn(page, PENDING_APPLICANT_EMAIL, DEFAULT_DRIVER_PASSWORD);

    const notice = page.getByRole("alert").filter({ hasText: "Solicitud en revisión" });
    await notice.waitFor();
    // The filter matched the heading phrase; this second phrase must stand in the same alert.
    expect(await notice.textContent()).toContain("Tu solicitud está en revisión");
    await expectAccessible(page, "login with the pending notice");
  });
});

describe("password recovery", () => {
  it("mails a reset link that opens once and sets a new password the driver then logs in with", async () => {
    const page = await openLogin();
    // The address is typed only here. The recovery form is submitted without filling it again, so
    // the mail found below also shows that it was carried over.
    await page.getByLabel("Correo electrónico").fill(DEMO_DRIVER_EMAIL);
    await page.getByRole("button", { name: "¿Olvidaste tu contraseña?" }).click();
    // The form that replaced the login starts the keyboard at the top of the card.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Velmora");
    await expectAccessible(page, "forgot password");
    await page.getByRole("button", { name: "Enviar enlace" }).click();
    await page.getByText("Revisa tu correo").waitFor();
    await expectAccessible(page, "reset link sent");

    // find takes the first match, which in a newest-first list is the latest reset mail for this
    // driver.
    const mail = (await outbox()).find((m) => m.para === DEMO_DRIVER_EMAIL && m.tipo === "reset");
    expect(mail?.enlace).toContain("reset_token=");
    const link = new URL(mail?.enlace ?? "");
    // The link names the sandbox's public origin; the app under test is on this run's port.
    const resetAddress = `${e2e.appUrl}${link.search}`;

    await page.goto(resetAddress);
    await page.getByText("Restablecer contraseña").waitFor();
    // The token is taken from the address at once: a reload shows the plain login form.
    expect(await page.evaluate(() => location.search)).toBe("");
    await page.reload();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    expect(await page.getByText("Restablecer contraseña").count()).toBe(0);

    // Opening the link earlier did not use the token up: the same address shows the form again,
    // and this time the password is saved.
    await page.goto(resetAddress);
    await page.getByLabel("Nueva contraseña").fill("NuevaClave2025");
    // A mere prefix of the new password, so the two fields differ and the confirmation must be
    // marked invalid.
    await page.getByLabel("Confirmar contraseña").fill("NuevaClave");
    const confirmation = page.getByLabel("Confirmar contraseña");
    expect(await confirmation.getAttribute("aria-invalid")).toBe("true");
    await expectAccessible(page, "reset password with a mismatch");
    await page.getByLabel("Confirmar contraseña").fill("NuevaClave2025");
    await page.getByRole("button", { name: "Guardar contraseña" }).click();
    await page.getByText("¡Contraseña actualizada!").waitFor();
    await page.getByRole("button", { name: "Ir al inicio de sesión" }).click();

    // Logging in with the new password proves the backend stored it, beyond the success message on
    // screen.
    await logIn(page, DEMO_DRIVER_EMAIL, "NuevaClave2025");
    await page.getByRole("navigation", MAIN_AREA).waitFor();
  });
});

/** Whether the page has fetched the verification client script (the sandbox's stand-in). */
const fetchedVerificationScript = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType("resource").some((entry) => entry.name.includes("/sandbox/turnstile.js")));

describe("the verification script", () => {
  it("is fetched only once a form that shows the challenge is on screen", async () => {
    // (The demo driver's password is changed by the reset test above.)
    const { page } = await e2e.openApp({ session: await e2e.login({ email: SECOND_DRIVER_EMAIL }) });
    await page.getByRole("navigation", MAIN_AREA).waitFor();
    expect(await fetchedVerificationScript(page)).toBe(false);
    // A resource entry appears only when a fetch has ended; looking for the tag also catches a
    // script that is still loading.
    expect(await page.locator("script[src*='turnstile']").count()).toBe(0);

    const login = await openLogin();
    await login.getByRole("checkbox", { name: "No soy un robot" }).waitFor();
    expect(await fetchedVerificationScript(login)).toBe(true);
  });
});

describe("login in the native app", () => {
  it("needs no checkbox and sends the marker with the app header", async () => {
    const context = await e2e.newContext();
    // What the phone shell's bridge looks like to the page: Capacitor then reports a native platform.
    await context.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the bridge already exists when
      // Capacitor looks for it.
      (window as unknown as { androidBridge: { postMessage(): void } }).androidBridge = { postMessage() {} };
    });
    const page = await context.newPage();
    await page.goto(e2e.appUrl);

    const submit = page.getByRole("button", { name: "Ingresar" });
    await submit.waitFor();
    // The fields are still empty here, so in this form the button waits for neither input nor a
    // challenge.
    expect(await submit.isEnabled()).toBe(true);
    expect(await page.getByRole("checkbox", { name: "No soy un robot" }).count()).toBe(0);

    await page.getByLabel("Correo electrónico").fill(DEMO_DRIVER_EMAIL);
    await page.getByLabel("Contraseña", { exact: true }).fill(DEFAULT_DRIVER_PASSWORD);
    // The listener is set up before the click; awaiting the click first could let the request go
    // by unseen.
    const [request] = await Promise.all([page.waitForRequest((r) => r.url().endsWith("/api/auth/login")), submit.click()]);

    // Only the outgoing request is checked, not the login's outcome, so the password changed by
    // the recovery test does not matter here.
    expect(request.postDataJSON()).toMatchObject({ email: DEMO_DRIVER_EMAIL, cf_turnstile_token: "app-movil-nativa" });
    // Playwright gives header names in lower case. Presence alone is asserted, not the value.
    expect(Object.keys(request.headers())).toContain("x-mobile-app-secret");
    expect(await fetchedVerificationScript(page)).toBe(false);
  });

  it("moves a session left in localStorage into the protected store, and restores it from there", async () => {
    const context = await e2e.newContext();
    // The shell's bridge with the secure-storage plugin's native half, kept for the tab's life.
    await context.addInitScript(() => {
      // Init scripts also run in frames and on the initial blank page, where touching
      // sessionStorage can throw.
      if (window.top !== window || !location.protocol.startsWith("http")) return;
      const page = window as unknown as Record<string, unknown>;
      // Globals are lost on reload but sessionStorage is not, so each load rebuilds the store from
      // the saved copy.
      const keystore: Record<string, string> = JSON.parse(sessionStorage.getItem("e2e-keystore") ?? "{}");
      const save = () => sessionStorage.setItem("e2e-keystore", JSON.stringify(keystore));
      // Capacitor learns from these headers which native methods exist, and sends those of type
      // "promise" through nativePromise.
      const methods = ["internalGetItem", "internalSetItem", "internalRemoveItem"].map((name) => ({ name, rtype: "promise" }));
      page.androidBridge = { postMessage() {} };
      page.Capacitor = {
        PluginHeaders: [{ name: "SecureStorage", methods }],
        nativePromise: async (plugin: string, method: string, options: { prefixedKey: string; data?: string }) => {
          if (plugin !== "SecureStorage") throw new Error(`${plugin} is not part of this shell`);
          // Reads return before save(), and a key that was never set gives null.
          if (method === "internalGetItem") return { data: keystore[options.prefixedKey] ?? null };
          if (method === "internalSetItem") keystore[options.prefixedKey] = options.data ?? "";
          if (method === "internalRemoveItem") delete keystore[options.prefixedKey];
          save();
          return { success: true };
        },
      };
    });
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    // Seeded before the page is created, so that its first load already finds the old-style
    // session.
    await seedSession(context, e2e.url, session);
    const page = await context.newPage();
    const keystore = () =>
      page.evaluate(() => JSON.parse(sessionStorage.getItem("e2e-keystore") ?? "{}") as Record<string, string>);

    await page.goto(e2e.appUrl);
    await page.getByRole("navigation", MAIN_AREA).waitFor();
    // Exactly one entry, equal to the bare token: nothing else was moved in, and the key's name is
    // left open.
    expect(Object.values(await keystore())).toEqual([session.token]);
    expect(await page.evaluate(() => localStorage.getItem("delivery_token"))).toBeNull();

    // The next start finds the token only in the protected store, and the backend accepts it.
    const init = page.waitForResponse((response) => response.url().endsWith("/api/delivery/init"));
    await page.reload();
    await page.getByRole("navigation", MAIN_AREA).waitFor();
    expect((await init).status()).toBe(200);
    expect(await page.evaluate(() => localStorage.getItem("delivery_token"))).toBeNull();
  });
});

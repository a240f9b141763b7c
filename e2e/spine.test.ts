/*
 * Launches the app in three ways: with no session, with a query in the address, and with a stored
 * session. The first and last hand WATCH to openApp and later read from firstSeen when each
 * watched part first appeared, so they check the order of the screens and not just the one left at
 * the end.
 */
import { describe, expect, it } from "vitest";
import { firstSeen, setupE2E, SPLASH } from "./harness.ts";

const e2e = setupE2E();

const LOGIN_TEXT = "App Repartidor";
const VERIFIED_NOTICE = "¡Email verificado! Tu solicitud está en revisión. Te notificaremos cuando sea aprobada.";
// The splash may carry the brand too; the login screen is the text anywhere else.
const WATCH = {
  splash: { selector: SPLASH },
  login: { text: LOGIN_TEXT, outside: SPLASH },
  mainArea: { selector: 'nav[aria-label="Navegación principal"]' },
};

describe("app launch", () => {
  it("shows the splash first, then the login screen", async () => {
    const { page } = await e2e.openApp({ watch: WATCH });

    await page.locator(SPLASH).waitFor({ state: "detached" });
    await page.getByText(LOGIN_TEXT).waitFor({ state: "visible" });

    // Read only after the login text is visible; any earlier, seen.login could still be undefined
    // and the comparison below would fail.
    const seen = await firstSeen(page);
    expect(seen.splash).toBeTypeOf("number");
    expect(seen.login).toBeGreaterThan(seen.splash);
    expect(seen.mainArea).toBeUndefined();
  });

  it("turns ?verificado=true into the notice and drops the whole query in place", async () => {
    const { page } = await e2e.openApp({ query: "?verificado=true&otro=1" });

    await page.getByText(VERIFIED_NOTICE).waitFor({ state: "visible" });
    await page.getByText(LOGIN_TEXT).waitFor({ state: "visible" });
    // Comparing the whole address also proves that otro=1 went, not just the parameter that
    // triggers the notice.
    expect(page.url()).toBe(e2e.appUrl);
    expect(await page.evaluate(() => location.search + location.hash)).toBe("");
    // Replaced, not pushed: Back leaves the app instead of returning to the address with the query.
    await page.goBack();
    expect(page.url()).not.toContain("verificado");
  });

  it("goes from the splash straight to the main area with a stored session", async () => {
    const session = await e2e.login();
    const { page } = await e2e.openApp({ session, watch: WATCH });

    await page.getByRole("navigation", { name: "Navegación principal" }).waitFor({ state: "visible" });

    const seen = await firstSeen(page);
    expect(seen.splash).toBeTypeOf("number");
    expect(seen.mainArea).toBeGreaterThan(seen.splash);
    // A login screen that flashed up and vanished would leave a number here, which a check of the
    // final screen would miss.
    expect(seen.login).toBeUndefined();
    // The launch neither cleared nor replaced the stored token.
    expect(await page.evaluate(() => localStorage.getItem("delivery_token"))).toBe(session.token);
  });
});

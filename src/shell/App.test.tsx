import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "./App.tsx";
import { SPLASH_MIN_MS } from "./SplashScreen.tsx";

// The gate alone: the driver's data never arrive, so the controller stays idle.
vi.mock("../api/endpoints.ts", () => ({
  fetchInitData: () => new Promise(() => {}),
  fetchAvailableOrders: () => new Promise(() => {}),
  fetchCurrentDelivery: vi.fn(),
  updateAvailability: vi.fn(),
  reportPosition: () => Promise.resolve({}),
}));

vi.mock("./MainScreen.tsx", () => ({
  default: ({ actions }: { actions: { onLogout: () => void } }) => (
    <nav aria-label="Navegación principal">
      <button type="button" onClick={actions.onLogout}>
        Cerrar Sesión
      </button>
    </nav>
  ),
}));

const NOTICE_TRUE = "¡Email verificado! Tu solicitud está en revisión. Te notificaremos cuando sea aprobada.";
const NOTICE_ALREADY = "Tu email ya fue verificado. Tu solicitud continúa en revisión.";

function storeSession() {
  const payload = btoa(JSON.stringify({ rol: "delivery", deliveryId: 5 })).replace(/=+$/, "");
  localStorage.setItem("delivery_token", `h.${payload}.s`);
  localStorage.setItem("delivery_usuario", JSON.stringify({ id: 11, nombre: "Ana" }));
}

async function launch(address = "/delivery/", strict = false) {
  window.history.replaceState(null, "", address);
  // The page's own splash, as index.html draws it before any script.
  const splash = document.createElement("div");
  // dismissSplash is the real one and works on the page's element, so the tests must supply it;
  // dataset.testid becomes the data-testid that getByTestId looks for.
  splash.id = "splash";
  splash.dataset.testid = "splash";
  document.body.append(splash);
  render(
    strict ? (
      <StrictMode>
        <App />
      </StrictMode>
    ) : (
      <App />
    ),
  );
}

/** Runs the splash out on the fake clock, then hands back the real one for the screens that follow. */
async function finishSplash() {
  // The async variant lets promises settle between timers, and act applies the state changes. 1200
  // has to stay above SPLASH_MIN_MS, or the splash would still be up afterwards.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1200);
  });
  vi.useRealTimers();
}

beforeEach(() => vi.useFakeTimers());
// Some tests never call finishSplash(), so the real clock comes back here too. The splash was
// appended to body by hand, outside what render manages, and may already be gone.
afterEach(() => {
  vi.useRealTimers();
  document.getElementById("splash")?.remove();
});

describe("the gate", () => {
  it("draws the login screen beneath the splash, which goes after its short minimum and no fixed second", async () => {
    await launch();
    expect(screen.getByTestId("splash")).toBeInTheDocument();
    // Ready beneath, so the frame that uncovers it has nothing left to draw.
    expect(screen.getByText("App Repartidor")).toBeInTheDocument();
    // Stops 50 ms short of the minimum, where the splash must still stand; the next step adds
    // those 50 and it must be gone at exactly SPLASH_MIN_MS.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS - 50);
    });
    expect(screen.getByTestId("splash")).toBeInTheDocument();

    // The short minimum and nothing more: no wait of its own on top of the start.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.queryByTestId("splash")).not.toBeInTheDocument();
  });

  it("on a cold start, past the splash's minimum already, draws the login screen in its first render", async () => {
    // Makes the page look 700 ms older than the minimum, so no timer needs to run: the
    // expectations follow the render at once, with the fake clock not advanced.
    vi.spyOn(performance, "now").mockReturnValue(SPLASH_MIN_MS + 700);
    await launch();
    expect(screen.getByText("App Repartidor")).toBeInTheDocument();
    // Leaving or already removed both pass: with no element left, the optional chain gives
    // undefined and the fallback is true.
    expect(document.getElementById("splash")?.classList.contains("splash-leaving") ?? true).toBe(true);
  });

  it("goes from the splash straight to the main screen with a stored session", async () => {
    storeSession();
    await launch();
    await finishSplash();
    expect(await screen.findByRole("navigation", { name: "Navegación principal" })).toBeInTheDocument();
    expect(screen.queryByText("App Repartidor")).not.toBeInTheDocument();
  });

  it("leads back to the login screen on logout, with the launch notice again", async () => {
    storeSession();
    await launch("/delivery/?verificado=true");
    await finishSplash();
    (await screen.findByRole("button", { name: "Cerrar Sesión" })).click();
    expect(await screen.findByText(NOTICE_TRUE)).toBeInTheDocument();
    expect(localStorage.getItem("delivery_token")).toBeNull();
  });
});

describe("the launch address", () => {
  const LOGIN = "App Repartidor";
  const RESET = "Restablecer contraseña";
  const address = () => window.location.pathname + window.location.search + window.location.hash;

  // A non-empty verificado outranks reset_token, known or not: verificado=quizas beside
  // reset_token=abc gives the login form with no notice. The last two columns are the form's
  // subtitle and the expected notice, null for none.
  it.each([
    // The two known values, alone and beside a reset link's token in either order: the login
    // form with the notice, never the reset form.
    ["verificado=true", "/delivery/?verificado=true&otro=1#x", LOGIN, NOTICE_TRUE],
    ["verificado=ya_verificado", "/delivery/?verificado=ya_verificado", LOGIN, NOTICE_ALREADY],
    ["verificado=true, then reset_token", "/delivery/?verificado=true&reset_token=abc", LOGIN, NOTICE_TRUE],
    ["reset_token, then verificado=true", "/delivery/?reset_token=abc&verificado=true", LOGIN, NOTICE_TRUE],
    ["verificado=ya_verificado, then reset_token", "/delivery/?verificado=ya_verificado&reset_token=abc", LOGIN, NOTICE_ALREADY],
    ["reset_token, then verificado=ya_verificado", "/delivery/?reset_token=abc&verificado=ya_verificado", LOGIN, NOTICE_ALREADY],
    // Values that name no notice, the names every object answers to among them.
    ["an unknown value beside reset_token", "/delivery/?verificado=quizas&reset_token=abc", LOGIN, null],
    ["reset_token beside an unknown value", "/delivery/?reset_token=abc&verificado=quizas", LOGIN, null],
    ["verificado=__proto__", "/delivery/?verificado=__proto__", LOGIN, null],
    ["verificado=constructor", "/delivery/?verificado=constructor", LOGIN, null],
    ["verificado=toString", "/delivery/?verificado=toString", LOGIN, null],
    ["verificado=hasOwnProperty", "/delivery/?verificado=hasOwnProperty", LOGIN, null],
    ["verificado=__proto__ beside reset_token", "/delivery/?reset_token=abc&verificado=__proto__", LOGIN, null],
    // A reset link alone opens its form, and takes the query too.
    ["reset_token alone", "/delivery/?reset_token=abc&otro=1", RESET, null],
  ])("%s: the right form and notice, and the whole query gone", async (_case, launchAddress, subtitle, notice) => {
    await launch(launchAddress);
    // Checked before the splash has run out, so the cleaning belongs to the launch itself. Path,
    // query and hash are joined, which shows that the #x of the first row goes too.
    expect(address()).toBe("/delivery/");
    await finishSplash();
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    if (notice) expect(screen.getByRole("status")).toHaveTextContent(notice);
    else expect(screen.queryByRole("status")).not.toBeInTheDocument();
    // A notice looked up on a plain object would find inherited members for names such as
    // constructor; this catches a screen that failed on one.
    expect(screen.queryByText("Algo salió mal")).not.toBeInTheDocument();
  });

  it("keeps the notice it took under StrictMode, whose second call finds the address clean", async () => {
    await launch("/delivery/?reset_token=abc&verificado=true", true);
    await finishSplash();
    expect(screen.getByRole("status")).toHaveTextContent(NOTICE_TRUE);
    expect(screen.getByText(LOGIN)).toBeInTheDocument();
  });

  it("has the address clean before the login screen first reads it", async () => {
    // The spy calls through and records the object of each call in contexts, at the same index as
    // its arguments in calls; that pairs each read of reset_token with the query it was made on.
    const search = vi.spyOn(URLSearchParams.prototype, "get");
    await launch("/delivery/?reset_token=abc&verificado=true");
    const readsOfTheToken = search.mock.calls.flatMap(([name], call) =>
      name === "reset_token" ? [search.mock.contexts[call] as URLSearchParams] : [],
    );
    // Without this the loop could pass with no reads to check. A read of the token before the
    // cleaning, by whatever code, would leave a non-empty query here and fail.
    expect(readsOfTheToken.length).toBeGreaterThan(0);
    for (const params of readsOfTheToken) expect(params.toString()).toBe("");
  });

  it("keeps its notice through a logout, without reading the address again", async () => {
    storeSession();
    await launch("/delivery/?verificado=ya_verificado&reset_token=abc");
    await finishSplash();
    const logout = await screen.findByRole("button", { name: "Cerrar Sesión" });
    act(() => logout.click());
    expect(await screen.findByText(NOTICE_ALREADY)).toBeInTheDocument();
    expect(screen.getByText(LOGIN)).toBeInTheDocument();
  });

  it.each([
    ["absent", "/delivery/?otro=1", LOGIN],
    ["empty", "/delivery/?verificado=&otro=1", LOGIN],
  ])("leaves the address alone when verificado is %s", async (_case, launchAddress, subtitle) => {
    await launch(launchAddress);
    await finishSplash();
    // The whole query stays, because nothing in it is taken: an empty verificado counts as an
    // absent one.
    expect(address()).toBe(launchAddress);
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });

  it("opens the reset form for a reset link whose verificado is empty, and takes its query", async () => {
    await launch("/delivery/?verificado=&reset_token=abc");
    await finishSplash();
    expect(screen.getByText(RESET)).toBeInTheDocument();
    expect(address()).toBe("/delivery/");
  });
});

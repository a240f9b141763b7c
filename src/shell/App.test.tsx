import { act, render, screen } from "@testing-library/react";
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

async function launch(address = "/delivery/") {
  window.history.replaceState(null, "", address);
  // The page's own splash, as index.html draws it before any script.
  const splash = document.createElement("div");
  splash.id = "splash";
  splash.dataset.testid = "splash";
  document.body.append(splash);
  render(<App />);
}

/** Runs the splash out on the fake clock, then hands back the real one for the screens that follow. */
async function finishSplash() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1200);
  });
  vi.useRealTimers();
}

beforeEach(() => vi.useFakeTimers());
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
    vi.spyOn(performance, "now").mockReturnValue(SPLASH_MIN_MS + 700);
    await launch();
    expect(screen.getByText("App Repartidor")).toBeInTheDocument();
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

describe("the verificado launch parameter", () => {
  it.each([
    ["true", "/delivery/?verificado=true&otro=1#x", NOTICE_TRUE],
    ["ya_verificado", "/delivery/?verificado=ya_verificado", NOTICE_ALREADY],
    ["an unknown value", "/delivery/?verificado=quizas&reset_token=abc", null],
  ])("with %s sets its notice and drops the whole query", async (_case, address, notice) => {
    await launch(address);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe("/delivery/");
    await finishSplash();
    if (notice) expect(screen.getByText(notice)).toBeInTheDocument();
    else expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });

  it("leaves the address alone when the parameter is absent or empty", async () => {
    await launch("/delivery/?verificado=&otro=1");
    await finishSplash();
    expect(window.location.search).toBe("?verificado=&otro=1");
  });
});

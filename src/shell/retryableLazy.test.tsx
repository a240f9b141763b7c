import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRoot } from "react-dom/client";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./ErrorBoundary.tsx";
import { isChunkLoadError, retryableLazy, ScreenSlot } from "./retryableLazy.tsx";

const offline = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
const Pantalla = ({ texto }: { texto: string }) => <p>{texto}</p>;
type Loader = () => Promise<{ default: typeof Pantalla }>;

function show(node: ReactNode) {
  return render(
    <ErrorBoundary>
      <p>fuera</p>
      <ErrorBoundary catches={isChunkLoadError}>
        <ScreenSlot fallback={<p>cargando</p>}>{node}</ScreenSlot>
      </ErrorBoundary>
    </ErrorBoundary>,
  );
}

describe("retryableLazy", () => {
  it("after a failed download, Reintentar downloads again and shows the screen", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const load = vi.fn<Loader>().mockImplementationOnce(offline).mockResolvedValue({ default: Pantalla });
    const Screen = retryableLazy(load);
    show(<Screen texto="lista" />);

    expect(await screen.findByText("Algo salió mal")).toBeInTheDocument();
    expect(screen.getByText(/No se pudo descargar esta pantalla/)).toBeInTheDocument();
    expect(screen.getByText("fuera")).toBeInTheDocument();
    // Shown once: no download loop while offline.
    expect(load).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole("button", { name: "Reintentar" }));
    expect(await screen.findByText("lista")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("shows a preloaded screen at once, and a failed preload is tried again on first show", async () => {
    const Ready = retryableLazy(vi.fn<Loader>().mockResolvedValue({ default: Pantalla }));
    await Ready.preload();
    show(<Ready texto="ya" />);
    expect(screen.getByText("ya")).toBeInTheDocument();
    expect(screen.queryByText("cargando")).not.toBeInTheDocument();

    const load = vi.fn<Loader>().mockImplementationOnce(offline).mockResolvedValue({ default: Pantalla });
    const Later = retryableLazy(load);
    await expect(Later.preload()).resolves.toBeUndefined();
    show(<Later texto="luego" />);
    expect(await screen.findByText("luego")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("shows a screen as soon as its code arrives, even just after its loading state showed", async () => {
    // Outside act, React paces what Suspense reveals as on a phone: not before 300 ms after a fallback.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      let arrive!: () => void;
      const code = new Promise<{ default: typeof Pantalla }>((resolve) => (arrive = () => resolve({ default: Pantalla })));
      const Slow = retryableLazy(() => code);
      const host = document.createElement("div");
      const root = createRoot(host);
      root.render(
        <ScreenSlot fallback={<p>cargando</p>}>
          <Slow texto="lista" />
        </ScreenSlot>,
      );
      await vi.waitFor(() => expect(host.textContent).toBe("cargando"));
      arrive();
      await vi.waitFor(() => expect(host.textContent).toBe("lista"), { timeout: 150, interval: 5 });
      root.unmount();
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it("a boundary that takes only failed downloads hands a render failure to the one above", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const Rompe = () => {
      throw new Error("falló al construir");
    };
    show(<Rompe />);
    expect(screen.getByText("falló al construir")).toBeInTheDocument();
    expect(screen.queryByText("fuera")).not.toBeInTheDocument();
  });
});

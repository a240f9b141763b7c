/*
 * Runs `retryableLazy` against fake loaders, mounted under two nested error boundaries, to follow
 * a screen through failure, retry and preload. `offline` stands for a download that rejects and
 * `Pantalla` for the component that arrives. The loader's call count shows whether a download was
 * repeated or reused.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Suspense, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./ErrorBoundary.tsx";
import { isChunkLoadError, retryableLazy } from "./retryableLazy.tsx";

const offline = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
const Pantalla = ({ texto }: { texto: string }) => <p>{texto}</p>;
type Loader = () => Promise<{ default: typeof Pantalla }>;

/**
 * The inner boundary takes failed downloads only; the outer takes what it passes up. "fuera" sits
 * between them, so it stays when the inner one handles the error and disappears when the outer one
 * does.
 */
function show(node: ReactNode) {
  return render(
    <ErrorBoundary>
      <p>fuera</p>
      <ErrorBoundary catches={isChunkLoadError}>
        <Suspense fallback={<p>cargando</p>}>{node}</Suspense>
      </ErrorBoundary>
    </ErrorBoundary>,
  );
}

describe("retryableLazy", () => {
  it("after a failed download, Reintentar downloads again and shows the screen", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The one-time rejection is used up by the first call; later calls resolve.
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
    // The rejection cleared `pending`, and the boundary's `allowRetry()` put a new lazy component
    // in place, so the remount calls `load` a second time.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("shows a preloaded screen at once, and a failed preload is tried again on first show", async () => {
    const Ready = retryableLazy(vi.fn<Loader>().mockResolvedValue({ default: Pantalla }));
    await Ready.preload();
    show(<Ready texto="ya" />);
    // A synchronous query on purpose: `preload()` has already set `loaded`, so the first render
    // uses the component itself and never suspends.
    expect(screen.getByText("ya")).toBeInTheDocument();
    expect(screen.queryByText("cargando")).not.toBeInTheDocument();

    const load = vi.fn<Loader>().mockImplementationOnce(offline).mockResolvedValue({ default: Pantalla });
    const Later = retryableLazy(load);
    // `preload()` swallows the rejection. No lazy component has cached it, so the first show
    // simply calls `load` again.
    await expect(Later.preload()).resolves.toBeUndefined();
    show(<Later texto="luego" />);
    expect(await screen.findByText("luego")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a boundary that takes only failed downloads hands a render failure to the one above", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A plain `Error` fails the `isChunkLoadError` check.
    const Rompe = () => {
      throw new Error("falló al construir");
    };
    show(<Rompe />);
    expect(screen.getByText("falló al construir")).toBeInTheDocument();
    expect(screen.queryByText("fuera")).not.toBeInTheDocument();
  });
});

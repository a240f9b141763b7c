/*
 * Runs the real MapView inside MapSlot, with Leaflet's map factory replaced by one that throws.
 * MapView builds its map after a paint, outside React's render, so the error reaches the boundary
 * only because MapView catches it and rethrows it from a state updater.
 */
import { render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";

// Leaflet that cannot build a map in this box (it measures the box as it starts).
vi.mock("leaflet", async (actual) => {
  const { default: L } = await actual<{ default: typeof import("leaflet") }>();
  return {
    default: {
      ...L,
      map: () => {
        throw new Error("Map container not found.");
      },
    },
  };
});

const { MapSlot } = await import("./MapSlot.tsx");

it("a map that fails as it is built, after the screen has painted, still shows the map's fault box", async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  render(
    <section>
      <MapSlot center={[7.88, -67.47]} zoom={13} height={220} markers={[]} label="Mapa de pedidos" />
      <button type="button">Aceptar</button>
    </section>,
  );
  expect(await screen.findByText("No se pudo mostrar el mapa.")).toBeInTheDocument();
  expect(screen.getByRole("button", { name: "Reintentar" })).toBeInTheDocument();
  expect(screen.getByRole("button", { name: "Aceptar" })).toBeInTheDocument();
  // The message shows that the logged error is the one thrown by the mock, not a failed module
  // load.
  expect(console.error).toHaveBeenCalledWith(
    "Error mostrando el mapa:",
    expect.objectContaining({ message: "Map container not found." }),
  );
});

/*
 * Takes MapSlot through a fault and its recovery with a mocked MapView steered by one shared flag:
 * while the flag is set the map throws as it renders, and once it is cleared the map draws a
 * labelled region.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it, vi } from "vitest";

const map = vi.hoisted(() => ({ broken: true }));
vi.mock("./MapView.tsx", () => ({
  default: function MapView({ label }: { label: string }) {
    if (map.broken) throw new Error("Attempted to load an infinite number of tiles");
    return <div role="region" aria-label={label} />;
  },
}));

const { MapSlot } = await import("./MapSlot.tsx");

it("keeps a map fault inside the map's box, beside a screen that still works, and draws it again on Reintentar", async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  render(
    <section>
      <MapSlot center={[7.88, -67.47]} zoom={15} height={200} markers={[]} label="Mapa de la entrega" />
      <button type="button">Confirmar entrega</button>
    </section>,
  );
  expect(await screen.findByText("No se pudo mostrar el mapa.")).toBeInTheDocument();
  expect(screen.getByRole("button", { name: "Confirmar entrega" })).toBeInTheDocument();
  expect(console.error).toHaveBeenCalledWith("Error mostrando el mapa:", expect.any(Error));

  // Cleared before the click: the retry mounts the map anew, and with the flag still set it would
  // only throw again and bring back the fault box.
  map.broken = false;
  await userEvent.click(screen.getByRole("button", { name: "Reintentar" }));
  expect(await screen.findByRole("region", { name: "Mapa de la entrega" })).toBeInTheDocument();
});

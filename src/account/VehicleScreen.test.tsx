/*
 * Renders the vehicle editor for a given stored profile, picks types, types plates and checks what
 * reaches the mocked `updateVehicle`. The first group fixes which replies count as saved and what
 * stays on screen otherwise; the second covers how the type and the plate depend on each other.
 * The callbacks are spies, so the editor stays mounted after a save and can still be inspected.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { updateVehicle } from "../api/endpoints.ts";
import type { ChangeReply, Perfil } from "../api/records.ts";
import { ApiError } from "../api/request.ts";
import VehicleScreen from "./VehicleScreen.tsx";

vi.mock("../api/endpoints.ts", () => ({ updateVehicle: vi.fn() }));

const updateVehicleMock = vi.mocked(updateVehicle);

function renderVehicle(perfil: Perfil | null) {
  const onVolver = vi.fn();
  const onGuardado = vi.fn();
  render(<VehicleScreen perfil={perfil} onVolver={onVolver} onGuardado={onGuardado} />);
  return { onVolver, onGuardado, user: userEvent.setup() };
}

const typeButton = (label: string) => screen.getByRole("button", { name: label });
/**
 * Gives null when the field is absent, which is the expected state for a bicycle; tests that type
 * into it assert that it is there.
 */
const plate = () => screen.queryByPlaceholderText("Placa del vehículo");
/**
 * Covers the resting and the busy label, so the button is found in both states.
 */
const save = () => screen.getByRole("button", { name: /Guardar cambios|Guardando/ });

beforeEach(() => {
  updateVehicleMock.mockReset();
});

describe("VehicleScreen replies", () => {
  // Only the first row closes the editor. Text in `error` is shown as it is, a reply with neither
  // field gets the general text, and both rejections are expected to show the connection text.
  it.each<{ reply: ChangeReply | Error; saved: boolean; banner?: string }>([
    { reply: { mensaje: "Vehículo actualizado" }, saved: true },
    // Only `mensaje` means saved here, unlike the profile editor.
    { reply: { perfil: { vehiculo: "carro" } } as ChangeReply, saved: false, banner: "No se pudo guardar" },
    { reply: { error: "Placa ya registrada" }, saved: false, banner: "Placa ya registrada" },
    { reply: {}, saved: false, banner: "No se pudo guardar" },
    { reply: new ApiError("Placa ya registrada", 409), saved: false, banner: "Error de conexión" },
    { reply: new TypeError("Failed to fetch"), saved: false, banner: "Error de conexión" },
  ])("reply $reply → saved: $saved", async ({ reply, saved, banner }) => {
    if (reply instanceof Error) updateVehicleMock.mockRejectedValue(reply);
    else updateVehicleMock.mockResolvedValue(reply);
    const { user, onVolver, onGuardado } = renderVehicle({ vehiculo: "moto", placa: "AB1" });
    await user.click(typeButton("Carro"));
    await user.click(save());

    // Choosing "Carro" changes the type alone: the plate "AB1" goes along unchanged.
    expect(updateVehicleMock).toHaveBeenCalledWith("carro", "AB1");
    if (saved) {
      expect(onGuardado).toHaveBeenCalledTimes(1);
      expect(onVolver).toHaveBeenCalledTimes(1);
      // The reload has to be asked for before the editor closes, so the order of the two calls is
      // checked as well as their number.
      expect(onGuardado.mock.invocationCallOrder[0]).toBeLessThan(onVolver.mock.invocationCallOrder[0]);
    } else {
      expect(await screen.findByRole("alert")).toHaveTextContent(banner!);
      expect(onGuardado).not.toHaveBeenCalled();
      expect(onVolver).not.toHaveBeenCalled();
      // The choice and the plate stay as they were, ready for another try.
      expect(typeButton("Carro")).toHaveAttribute("aria-pressed", "true");
      expect(plate()).toHaveValue("AB1");
      expect(save()).toBeEnabled();
    }
  });
});

describe("VehicleScreen type and plate", () => {
  it("refuses a blank plate on a motorised vehicle without sending, and sends a plate with its spaces", async () => {
    // A refusal keeps the editor open and needs no further setup; this test looks only at what was
    // sent.
    updateVehicleMock.mockResolvedValue({ error: "x" });
    const { user } = renderVehicle({ vehiculo: "carro", placa: "" });
    // Three spaces trim to nothing, so the plate counts as missing.
    await user.type(plate()!, "   ");
    await user.click(save());
    expect(screen.getByRole("alert")).toHaveTextContent("Ingresa la placa del vehículo");
    expect(updateVehicleMock).not.toHaveBeenCalled();

    await user.type(plate()!, "AB 12 ");
    await user.click(save());
    // The three spaces from the first try are still in the field, so the new text is added after
    // them. Trimming serves the check only; the value is sent untrimmed.
    expect(updateVehicleMock).toHaveBeenCalledWith("carro", "   AB 12 ");
  });

  it("empties the plate when the bicycle is chosen and saves it so; back to the moto the field is empty", async () => {
    updateVehicleMock.mockResolvedValue({ mensaje: "ok" });
    const { user } = renderVehicle({ vehiculo: "moto", placa: "MOT123" });
    expect(typeButton("Moto")).toHaveAttribute("aria-pressed", "true");

    await user.click(typeButton("Bicicleta"));
    expect(plate()).toBeNull();
    await user.click(typeButton("Moto"));
    // Choosing the bicycle threw "MOT123" away, and going back does not bring it back.
    expect(plate()).toHaveValue("");

    await user.click(typeButton("Bicicleta"));
    await user.click(save());
    expect(updateVehicleMock).toHaveBeenCalledWith("bicicleta", "");
  });

  // The plate is emptied by the tap on the bicycle, not by the type itself, so a stored "OLD1"
  // survives a save without a tap even though no field shows it.
  it("sends the stored plate of a bicycle saved untouched", async () => {
    updateVehicleMock.mockResolvedValue({ mensaje: "ok" });
    const { user } = renderVehicle({ vehiculo: "bicicleta", placa: "OLD1" });
    expect(plate()).toBeNull();
    await user.click(save());
    expect(updateVehicleMock).toHaveBeenCalledWith("bicicleta", "OLD1");
  });

  // "patineta" matches none of the buttons. It is not a bicycle either, so the plate rule applies
  // to it, and "P1" satisfies that rule.
  it("selects no type for a stored type it does not know, and sends it back unchanged", async () => {
    updateVehicleMock.mockResolvedValue({ mensaje: "ok" });
    const { user } = renderVehicle({ vehiculo: "patineta", placa: "P1" });
    expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);
    await user.click(save());
    expect(updateVehicleMock).toHaveBeenCalledWith("patineta", "P1");
  });

  it("defaults to the moto without a profile and shows 'Guardando...' while saving", async () => {
    // Held back so that the busy state can be seen; the test settles it by hand further down.
    let finish!: (reply: ChangeReply) => void;
    updateVehicleMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { user } = renderVehicle(null);
    expect(typeButton("Moto")).toHaveAttribute("aria-pressed", "true");
    // Without a profile the plate starts empty, and a moto cannot be saved without one.
    await user.type(plate()!, "AA1");
    await user.click(save());
    expect(save()).toHaveAttribute("aria-disabled", "true");
    expect(save()).toHaveTextContent("Guardando...");
    finish({ mensaje: "ok" });
    // The label returns after the promise settles and the hook clears its flag, hence the wait.
    await waitFor(() => expect(save()).toHaveTextContent("Guardar cambios"));
  });
});

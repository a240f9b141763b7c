/*
 * Renders the whole profile tab and drives it as a driver would: by role, accessible name and
 * keyboard. `renderProfile` fills in the props with spies, `menuRow` finds a row, and each test
 * then taps, looks at what replaced the menu, or goes back. The endpoints are mocked, so an
 * editor's save settles with whatever the test sets. The screen holds no availability of its own,
 * so a test plays the controller by rerendering with new props.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { updateVehicle } from "../api/endpoints.ts";
import type { Perfil } from "../api/records.ts";
import ProfileScreen, { type ProfileScreenProps } from "./ProfileScreen.tsx";

// Vitest hoists this above the imports, so the editors that ProfileScreen pulls in get these
// mocks. The factory stands for the whole module: an endpoint that an editor starts to use must be
// added here too.
vi.mock("../api/endpoints.ts", () => ({
  updateVehicle: vi.fn(),
  updateProfile: vi.fn(),
  changePassword: vi.fn(),
  uploadDocument: vi.fn(),
}));
// No test here picks a photo, so a mock that returns undefined is enough.
vi.mock("../ui/photo.ts", () => ({ preparePhoto: vi.fn() }));

/**
 * Starts from a driver with no profile who is not available; a test passes just the props it cares
 * about.
 */
function renderProfile(props: Partial<ProfileScreenProps> = {}) {
  const all: ProfileScreenProps = {
    profile: null,
    available: false,
    onToggleAvailability: vi.fn(),
    onLogout: vi.fn(),
    onProfileUpdated: vi.fn(),
    ...props,
  };
  const view = render(<ProfileScreen {...all} />);
  return {
    ...view,
    props: all,
    // Builds on the first props, not on the previous rerender, so an override lasts for one call.
    // The component stays mounted and the spies are the same, so its state and the call counts
    // carry over.
    rerenderWith: (next: Partial<ProfileScreenProps>) => view.rerender(<ProfileScreen {...all} {...next} />),
  };
}

/** A menu row by its first line: its name goes on with the second. */
const menuRow = (label: string) => screen.getByRole("button", { name: (name) => name === label || name.startsWith(`${label} `) });

// Drops the reply set by an earlier test as well as its calls.
beforeEach(() => {
  vi.mocked(updateVehicle).mockReset();
});

describe("ProfileScreen menu", () => {
  // The type and the plate fall back separately: a null type with plate "XY9" gives "Moto · XY9",
  // while an empty plate takes the separator away with it and leaves "bicicleta".
  it.each<{ perfil: Perfil | null; line: string }>([
    { perfil: null, line: "Moto" },
    { perfil: { vehiculo: "", placa: "" }, line: "Moto" },
    { perfil: { vehiculo: "carro", placa: "AB123CD" }, line: "carro · AB123CD" },
    { perfil: { vehiculo: "bicicleta", placa: "" }, line: "bicicleta" },
    { perfil: { vehiculo: null, placa: "XY9" }, line: "Moto · XY9" },
  ])("vehicle row of $perfil reads '$line', in its name as on the screen", ({ perfil, line }) => {
    renderProfile({ profile: perfil });
    // The row is labelled by its two lines, joined by a space, so the name checks the visible
    // detail as well.
    expect(menuRow("Mi Vehículo")).toHaveAccessibleName(`Mi Vehículo ${line}`);
  });

  it("shows the whole menu without a profile", () => {
    renderProfile();
    for (const label of ["Editar Perfil", "Mi Vehículo", "Mis Documentos", "Seguridad", "Cerrar Sesión"]) {
      expect(menuRow(label)).toBeInTheDocument();
    }
    expect(screen.getByText("Nombre, teléfono, email")).toBeInTheDocument();
    expect(screen.getByText("Cédula, licencia, seguro, título")).toBeInTheDocument();
    expect(screen.getByText("Cambiar contraseña")).toBeInTheDocument();
  });

  it("asks the controller on a tap of the switch and moves it only when availability changes", async () => {
    const user = userEvent.setup();
    const { props, rerenderWith } = renderProfile({ available: false });
    const toggle = screen.getByRole("switch", { name: "Disponible para pedidos" });
    expect(toggle).toHaveAttribute("aria-checked", "false");
    expect(screen.getByText("No recibirás pedidos")).toBeInTheDocument();

    await user.click(toggle);
    expect(props.onToggleAvailability).toHaveBeenCalledTimes(1);
    // The tap has reported to the parent, but `available` is still false, so the switch must not
    // move yet.
    expect(toggle).toHaveAttribute("aria-checked", "false");

    rerenderWith({ available: true });
    expect(screen.getByRole("switch", { name: "Disponible para pedidos" })).toHaveAttribute("aria-checked", "true");
    expect(screen.getByText("Recibirás asignaciones")).toBeInTheDocument();

    // Reachable from the keyboard like any button.
    screen.getByRole("switch").focus();
    // The count goes on from the tap above, since the rerender kept the same spy: one click and
    // one Enter make two.
    await user.keyboard("{Enter}");
    expect(props.onToggleAvailability).toHaveBeenCalledTimes(2);
  });

  it("logs out at once on 'Cerrar Sesión'", async () => {
    const user = userEvent.setup();
    const { props } = renderProfile();
    // No dialog is answered between the tap and the callback.
    await user.click(menuRow("Cerrar Sesión"));
    expect(props.onLogout).toHaveBeenCalledTimes(1);
  });
});

describe("ProfileScreen sub-views", () => {
  it.each([
    ["Editar Perfil", "Editar Perfil"],
    ["Mi Vehículo", "Mi Vehículo"],
    ["Mis Documentos", "Mis Documentos"],
    ["Seguridad", "Seguridad"],
  ])("'%s' replaces the menu with its editor, and back returns to the menu", async (row, title) => {
    const user = userEvent.setup();
    renderProfile();
    await user.click(menuRow(row));
    // The menu shows the same words on a button, so the heading role is what tells the editor from
    // its row.
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    // The switch exists only in the menu, which makes it the marker for whether the menu is on
    // screen.
    expect(screen.queryByRole("switch")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Volver" }));
    expect(screen.getByRole("switch")).toBeInTheDocument();
  });

  it("hands the controller's reload to the editor as its saved-callback", async () => {
    // The vehicle editor takes a reply as saved only when it carries `mensaje`.
    vi.mocked(updateVehicle).mockResolvedValue({ mensaje: "ok" });
    const user = userEvent.setup();
    // A motorised type needs a plate, so "AA1" lets the form be saved without typing anything.
    const { props } = renderProfile({ profile: { vehiculo: "moto", placa: "AA1" } });
    await user.click(menuRow("Mi Vehículo"));
    await user.click(screen.getByRole("button", { name: "Guardar cambios" }));

    // The editor calls its saved-callback before it goes back, so once the switch is there the
    // count can be read without waiting.
    await screen.findByRole("switch");
    expect(props.onProfileUpdated).toHaveBeenCalledTimes(1);
  });
});

describe("ProfileScreen editors and the keyboard", () => {
  it.each([
    [
      "Editar Perfil",
      ["Primer nombre", "Segundo nombre", "Primer apellido", "Segundo apellido", "Teléfono", "Correo electrónico"],
    ],
    ["Mi Vehículo", ["Placa del vehículo"]],
    ["Seguridad", ["Contraseña actual", "Nueva contraseña", "Confirmar nueva contraseña"]],
  ])("%s opens at its title, names every field, and gives the focus back to its row", async (row, fields) => {
    const user = userEvent.setup();
    // With a moto the plate field is shown even when it is empty; with a bicycle there would be no
    // field to find.
    renderProfile({ profile: { vehiculo: "moto", placa: "" } });
    await user.click(menuRow(row));

    // The title takes the focus from an effect in `EditorHeader`; its `tabIndex` of -1 makes that
    // possible without adding a tab stop.
    expect(screen.getByRole("heading", { level: 1 })).toHaveFocus();
    for (const name of fields) expect(screen.getByLabelText(name, { selector: "input" })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Volver" }));
    // The menu was unmounted meanwhile, so the row is looked up again: the focus belongs to a new
    // element found by its `data-view`.
    expect(menuRow(row)).toHaveFocus();
  });
});

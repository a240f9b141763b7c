/*
 * Fills in the password form, submits it and checks the banners, the fields and what was sent to
 * the mocked `changePassword`. The first group covers the checks made before anything is sent, the
 * second what the screen does with a reply, a rejection and a request still in progress. `setup`
 * renders the screen and `fill` types into it, so it has to come after `setup`.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { changePassword } from "../api/endpoints.ts";
import type { ChangeReply } from "../api/records.ts";
import { ApiError } from "../api/request.ts";
import SecurityScreen from "./SecurityScreen.tsx";

vi.mock("../api/endpoints.ts", () => ({ changePassword: vi.fn() }));

const changePasswordMock = vi.mocked(changePassword);

/**
 * These helpers query again at each call, so they give the current element after a render.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const actual = () => field("Contraseña actual *");
const nueva = () => field("Nueva contraseña *");
const confirmar = () => field("Confirmar nueva contraseña *");
/**
 * Matches both labels, so the same helper finds the button at rest and while busy.
 */
const submit = () => screen.getByRole("button", { name: /Cambiar contraseña|Procesando/ });
/**
 * Only a failure is an alert, so a success banner does not match here.
 */
const errorBanner = () => screen.queryByRole("alert");
const successBanner = () => screen.queryByText("Contraseña actualizada correctamente");

async function fill(user: ReturnType<typeof userEvent.setup>, values: { actual?: string; nueva: string; confirmar: string }) {
  // An empty value is skipped and leaves the field untouched, as if the driver had passed over it.
  if (values.actual) await user.type(actual(), values.actual);
  if (values.nueva) await user.type(nueva(), values.nueva);
  if (values.confirmar) await user.type(confirmar(), values.confirmar);
}

function setup() {
  render(<SecurityScreen onVolver={vi.fn()} />);
  return userEvent.setup();
}

beforeEach(() => {
  changePasswordMock.mockReset();
});

describe("SecurityScreen checks on the device", () => {
  // "abc" and "abd" break both rules, so the message shows which check runs first. The seven
  // accented letters take 14 bytes in UTF-8 but count as 7 in `length`, so a check by bytes would
  // wrongly let them through.
  it.each([
    { name: "a mismatch is reported before the length", nueva: "abc", confirmar: "abd", error: "Las contraseñas no coinciden" },
    { name: "three empty fields", nueva: "", confirmar: "", error: "La contraseña debe tener al menos 8 caracteres" },
    {
      name: "seven accented letters",
      nueva: "áéíóúñü",
      confirmar: "áéíóúñü",
      error: "La contraseña debe tener al menos 8 caracteres",
    },
    { name: "eight small letters pass", nueva: "abcdefgh", confirmar: "abcdefgh", error: null },
  ])("$name", async ({ nueva: nuevaText, confirmar: confirmarText, error }) => {
    changePasswordMock.mockResolvedValue({ mensaje: "ok" });
    const user = setup();
    await fill(user, { nueva: nuevaText, confirmar: confirmarText });
    await user.click(submit());

    if (error) {
      // The checks run before any await, so the banner is already there after the click.
      expect(errorBanner()).toHaveTextContent(error);
      expect(changePasswordMock).not.toHaveBeenCalled();
    } else {
      // The meter says "Regular", but only the length is required; an empty current password goes empty.
      expect(changePasswordMock).toHaveBeenCalledWith("", nuevaText);
    }
  });
});

describe("SecurityScreen replies", () => {
  // Text in a resolved reply's `error` is shown as it is, and an empty reply gets the screen's
  // fallback. Both rejections are expected to show the connection text, even the one whose message
  // reads like a refusal.
  it.each<{ reply: ChangeReply | Error; error: string }>([
    { reply: { error: "La contraseña actual es incorrecta" }, error: "La contraseña actual es incorrecta" },
    { reply: {}, error: "No se pudo cambiar la contraseña" },
    { reply: new ApiError("La contraseña actual es incorrecta", 400), error: "Error de conexión" },
    { reply: new TypeError("Failed to fetch"), error: "Error de conexión" },
  ])("a failed change shows '$error' and keeps what was typed", async ({ reply, error }) => {
    // The table mixes both outcomes: an Error instance becomes a rejection, a plain object a
    // reply.
    if (reply instanceof Error) changePasswordMock.mockRejectedValue(reply);
    else changePasswordMock.mockResolvedValue(reply);
    const user = setup();
    await fill(user, { actual: "vieja123", nueva: "Nueva1234", confirmar: "Nueva1234" });
    await user.click(submit());

    expect(await screen.findByRole("alert")).toHaveTextContent(error);
    expect(changePasswordMock).toHaveBeenCalledWith("vieja123", "Nueva1234");
    expect(successBanner()).toBeNull();
    // The fields are emptied only when the reply carries `mensaje`, so the driver can correct one
    // and try again.
    expect([actual(), nueva(), confirmar()].map((input) => (input as HTMLInputElement).value)).toEqual([
      "vieja123",
      "Nueva1234",
      "Nueva1234",
    ]);
    expect(submit()).toBeEnabled();
  });

  it("on success empties the fields and keeps the banner through typing until the next tap", async () => {
    // The promise runs its executor at once, so `finish` is assigned before the form is used.
    // Holding it back keeps the screen busy long enough to look at.
    let finish!: (reply: ChangeReply) => void;
    changePasswordMock.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const user = setup();
    await fill(user, { actual: "vieja123", nueva: "Nueva1234", confirmar: "Nueva1234" });
    await user.click(submit());
    expect(submit()).toHaveAttribute("aria-disabled", "true");
    expect(submit()).toHaveTextContent("Procesando...");

    finish({ mensaje: "ok" });
    await screen.findByText("Contraseña actualizada correctamente");
    expect([actual(), nueva(), confirmar()].map((input) => (input as HTMLInputElement).value)).toEqual(["", "", ""]);
    // With the new password emptied, its strength meter goes too.
    expect(screen.queryByTestId("password-strength")).toBeNull();

    // Typing does not touch the banners; only a submit clears them.
    await user.type(nueva(), "otra");
    expect(successBanner()).not.toBeNull();

    // The next tap clears it; its own check failure is then the only banner.
    await user.click(submit());
    expect(successBanner()).toBeNull();
    // "otra" is also shorter than eight, but the confirmation is still empty, so the mismatch is
    // reported first.
    expect(errorBanner()).toHaveTextContent("Las contraseñas no coinciden");
  });
});

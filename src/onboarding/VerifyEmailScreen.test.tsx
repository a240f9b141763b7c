/*
 * Checks the two screens shown while a new account waits: the one asking for the email to be
 * confirmed, with its resend button, and the one saying the application is under review. Timers
 * are faked throughout, so the minute-long notice can be stepped through exactly. Promises that a
 * test settles by hand hold a resend in progress, which lets it look at the busy state, a failure
 * and leaving midway.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import RegistrationSentScreen from "./RegistrationSentScreen.tsx";
import { RESEND_NOTICE_MS, VerifyEmailScreen } from "./VerifyEmailScreen.tsx";

const RESEND = "¿No recibiste el correo? Reenviar";
const NOTICE = "Correo reenviado. Revisa tu bandeja.";
const FAILURE = "No se pudo reenviar el correo. Intenta de nuevo.";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Puts the real clock back, so that faked time does not carry over past the test.
  vi.useRealTimers();
});

/** Taps a button and lets the promises it started settle (timers stay faked). */
async function tap(name: string) {
  // The async callback makes `act` wait for pending promise callbacks, so state set after an
  // awaited resend is on screen when `tap` returns.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

function setup(onResend: (email: string) => Promise<unknown>) {
  const onVolver = vi.fn();
  const view = render(<VerifyEmailScreen email="ana@example.com" onResend={onResend} onVolver={onVolver} />);
  return { onVolver, view };
}

describe("VerifyEmailScreen", () => {
  it("tells what to do, with the address in bold", () => {
    setup(vi.fn());
    expect(screen.getByRole("heading", { name: "Verifica tu correo" })).toBeInTheDocument();
    expect(screen.getByText("¡Casi listo! Solo falta confirmar tu email")).toBeInTheDocument();
    const address = screen.getByText("ana@example.com");
    expect(address.tagName).toBe("STRONG");
    expect(address.parentElement).toHaveTextContent(
      "Enviamos un enlace de activación a ana@example.com. Haz clic en él para continuar.",
    );
    expect(screen.getByText('Haz clic en "Verificar mi cuenta"')).toBeInTheDocument();
  });

  it("shows the notice for a minute after a resend, whatever the reply says, then offers the button again", async () => {
    // The promise resolves although the reply carries an error text: the screen treats any
    // resolved call as sent.
    const onResend = vi.fn().mockResolvedValue({ error: "Demasiados intentos" });
    setup(onResend);

    await tap(RESEND);
    expect(onResend).toHaveBeenCalledWith("ana@example.com");
    expect(screen.getByText(NOTICE)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: RESEND })).not.toBeInTheDocument();

    // Tests the exact edge: after 59,999 ms the notice is still there, and the next millisecond
    // removes it.
    act(() => vi.advanceTimersByTime(RESEND_NOTICE_MS - 1));
    expect(screen.getByText(NOTICE)).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText(NOTICE)).not.toBeInTheDocument();

    await tap(RESEND);
    expect(onResend).toHaveBeenCalledTimes(2);
    // The steps above use the constant itself and would pass with any length; this pins it to one
    // minute.
    expect(RESEND_NOTICE_MS).toBe(60_000);
  });

  it("is busy while sending, keeps a failure under the button and empties it on the next try", async () => {
    // Assigned as soon as the promise below is built, because its executor runs at once. The
    // second promise never settles, so the second try stays under way.
    let fail!: (error: unknown) => void;
    const onResend = vi
      .fn<(email: string) => Promise<unknown>>()
      .mockReturnValueOnce(new Promise((_ok, reject) => (fail = reject)))
      .mockReturnValueOnce(new Promise(() => undefined));
    setup(onResend);

    await tap(RESEND);
    const busy = screen.getByRole("button", { name: "Enviando..." });
    expect(busy).toHaveAttribute("aria-disabled", "true");
    // The button is marked with `aria-disabled`, and the count after this extra tap shows that it
    // starts no second send.
    await tap("Enviando...");
    expect(onResend).toHaveBeenCalledTimes(1);

    // The rejection's own message must not reach the user; the fixed text is expected instead.
    await act(async () => fail(new SyntaxError("not JSON")));
    expect(screen.getByRole("alert")).toHaveTextContent(FAILURE);
    expect(screen.getByRole("button", { name: RESEND })).toBeEnabled();

    await tap(RESEND);
    // The second send has not settled, so the old failure was cleared by starting it, not by its
    // result.
    expect(screen.queryByText(FAILURE)).not.toBeInTheDocument();
    expect(onResend).toHaveBeenCalledTimes(2);
  });

  it("leaves at once while a resend is under way", async () => {
    let finish!: (value: unknown) => void;
    // `finish` gets its value only when the screen calls `onResend`, so the resend tap has to come
    // first.
    const { onVolver, view } = setup(() => new Promise((ok) => (finish = ok)));
    await tap(RESEND);
    await tap("Volver al inicio");
    expect(onVolver).toHaveBeenCalledTimes(1);

    view.unmount();
    await act(async () => finish({}));
    // A resend that succeeds after the screen has gone must not leave the timer of the notice
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("RegistrationSentScreen", () => {
  it("says the application is under review and leads back to the login", async () => {
    const onVolverLogin = vi.fn();
    render(<RegistrationSentScreen onVolverLogin={onVolverLogin} />);
    expect(screen.getByRole("heading", { name: "¡Solicitud Enviada!" })).toBeInTheDocument();
    expect(screen.getByText("Tu registro está en revisión")).toBeInTheDocument();
    expect(screen.getByText("El proceso toma 24\u201348 horas hábiles")).toBeInTheDocument();
    await tap("Volver al Login");
    expect(onVolverLogin).toHaveBeenCalledTimes(1);
  });
});

/*
 * Takes the chat slot through two failed downloads and a recovery, with a small host that owns the
 * open flag as a parent would. The opening tap and "Reintentar" use up the two failures, so the
 * load started by the online signal is the first to succeed. The steps depend on that order.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { expect, it, vi } from "vitest";
import { emitAppSignal } from "../live/appSignals.ts";
import { CHAT_DOWNLOAD_FAILED_TEXT, ChatSheetSlot } from "./ChatSheetSlot.tsx";
import { retryableLazy } from "./retryableLazy.tsx";

/** A sheet whose code fails to arrive `failures` times before it does. */
function sheetFailing(failures: number) {
  let left = failures;
  const load = vi.fn(async () => {
    // The counter is compared before it drops: with 2 failures the calls see 2 and 1 and throw,
    // and the third sees 0 and delivers the sheet.
    if (left-- > 0) throw new TypeError("Failed to fetch dynamically imported module");
    // The label differs from the slot's own frame, "Chat", so a query by name tells the two
    // dialogs apart.
    return { default: () => <div role="dialog" aria-label="Cliente Ana" /> };
  });
  return { Sheet: retryableLazy(load), load };
}

function Host({ Sheet }: { Sheet: (props: object) => React.JSX.Element }) {
  const [abierto, setAbierto] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setAbierto(true)}>
        Chat con Cliente
      </button>
      <p>{abierto ? "chat abierto" : "chat cerrado"}</p>
      <ChatSheetSlot open={abierto} onOpen={() => setAbierto(true)} onClose={() => setAbierto(false)}>
        <Sheet />
      </ChatSheetSlot>
    </>
  );
}

it("closes the chat when its code cannot be fetched, says so in its own frame, and opens it once the connection is back", async () => {
  // React reports errors caught by a boundary on the console; the mock keeps these expected ones
  // out of the output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const { Sheet, load } = sheetFailing(2);
  render(<Host Sheet={Sheet} />);
  await userEvent.click(screen.getByRole("button", { name: "Chat con Cliente" }));

  expect(await screen.findByText(CHAT_DOWNLOAD_FAILED_TEXT)).toBeInTheDocument();
  expect(screen.getByRole("dialog", { name: "Chat" })).toBeInTheDocument();
  expect(screen.getByText("chat cerrado")).toBeInTheDocument();

  // Reintentar while still offline: the same frame again, and the chat still closed.
  await userEvent.click(screen.getByRole("button", { name: "Reintentar" }));
  expect(await screen.findByText(CHAT_DOWNLOAD_FAILED_TEXT)).toBeInTheDocument();
  // A second call shows that the retry fetched again instead of repeating the remembered failure.
  expect(load).toHaveBeenCalledTimes(2);

  // The signal arrives outside any user event, so `act` is needed to flush the state updates it
  // causes.
  act(() => emitAppSignal("online"));
  expect(await screen.findByRole("dialog", { name: "Cliente Ana" })).toBeInTheDocument();
  expect(screen.queryByText(CHAT_DOWNLOAD_FAILED_TEXT)).not.toBeInTheDocument();
  expect(screen.getByText("chat abierto")).toBeInTheDocument();
});

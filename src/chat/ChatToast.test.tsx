/*
 * Renders the toast with two spy callbacks and clicks its two buttons in turn, found by accessible
 * name, checking that each click reaches its own callback alone.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ChatToast } from "./ChatToast.tsx";

describe("ChatToast", () => {
  it("shows the new-message card; the card opens, the small button only dismisses", async () => {
    const user = userEvent.setup();
    const onOpen = vi.fn();
    const onClose = vi.fn();
    render(<ChatToast onOpen={onOpen} onClose={onClose} />);
    expect(screen.getByText("Mensaje nuevo")).toHaveClass("uppercase");

    await user.click(screen.getByRole("button", { name: "Cerrar notificación" }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onOpen).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: /El cliente te escribió/ }));
    expect(onOpen).toHaveBeenCalledOnce();
    // Still the single call from the close button: a click on the card does not run onClose as
    // well.
    expect(onClose).toHaveBeenCalledOnce();
  });
});

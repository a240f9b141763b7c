/*
 * Renders the three shared controls in jsdom and checks what the keyboard and assistive technology
 * meet: names, descriptions, focus and inert regions. The TextField and Button tests hold on to
 * one DOM element across a rerender, so the control has to update in place and not be replaced.
 * The Dialog tests go through a small page whose state shows and removes the dialog, because
 * giving the focus back depends on the opener and the heading around it.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Button } from "./Button.tsx";
import { Dialog } from "./Dialog.tsx";
import { TextField } from "./TextField.tsx";

describe("TextField", () => {
  it("is named by its visible label and described by its hint and error", () => {
    const { rerender } = render(
      <TextField label="Placa del vehículo" hint="Como figura en el título" value="" onChange={() => {}} icon="badge" />,
    );
    const field = screen.getByRole("textbox", { name: "Placa del vehículo" });
    expect(field).toHaveAccessibleDescription("Como figura en el título");
    expect(field).not.toHaveAttribute("aria-invalid");

    rerender(
      <TextField
        label="Placa del vehículo"
        hint="Como figura en el título"
        error="La placa es requerida"
        value=""
        onChange={() => {}}
      />,
    );
    // `field` is still the element of the first render. This rerender also drops the icon, so
    // losing it must not remount the input: a replaced element would keep its old attributes and
    // fail here.
    expect(field).toHaveAttribute("aria-invalid", "true");
    expect(field).toHaveAccessibleDescription("Como figura en el título La placa es requerida");
  });
});

describe("Button busy", () => {
  it("keeps the focus, takes no tap and announces what it is doing", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    const { rerender } = render(
      <Button onClick={onClick} busyLabel="Guardando...">
        Guardar
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Guardar" });
    // Besides calling the handler, this click focuses the button, which the focus check after the
    // rerender relies on.
    await user.click(button);
    expect(onClick).toHaveBeenCalledOnce();
    // The announcer has to be in the page, empty, before the button is busy; `getByTestId` throws
    // if it is missing.
    expect(screen.getByTestId("busy-announcer")).toBeEmptyDOMElement();

    rerender(
      <Button onClick={onClick} busy busyLabel="Guardando...">
        Guardar
      </Button>,
    );
    expect(button).toHaveAccessibleName("Guardando...");
    expect(button).toHaveFocus();
    // A natively disabled button cannot be focused, so busy is told by `aria-disabled`. That
    // attribute does not stop clicks by itself, hence the second click below, after which the
    // count must still be 1.
    expect(button).not.toBeDisabled();
    expect(button).toHaveAttribute("aria-disabled", "true");
    await user.click(button);
    expect(onClick).toHaveBeenCalledOnce();
    expect(screen.getByTestId("busy-announcer")).toHaveTextContent("Guardando...");
  });
});

/** A page with an opener, a bottom bar and a dialog the opener shows. */
function Page({ closable = true, removeOpener = false }: { closable?: boolean; removeOpener?: boolean }) {
  // With `removeOpener`, the opener leaves in the same render that brings the dialog and returns
  // on closing as a new element, so the button that was clicked never comes back.
  const [open, setOpen] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  return (
    <>
      <h1 ref={heading} tabIndex={-1}>
        Pedidos
      </h1>
      {!(removeOpener && open) && (
        <button type="button" onClick={() => setOpen(true)}>
          Abrir
        </button>
      )}
      <nav aria-label="Barra">
        <button type="button">Historial</button>
      </nav>
      {open && (
        <Dialog
          label="Pregunta"
          onClose={closable ? () => setOpen(false) : undefined}
          returnFocus={() => heading.current}
          testId="scrim"
        >
          <button type="button">Uno</button>
          <button type="button" onClick={() => setOpen(false)}>
            Listo
          </button>
        </Dialog>
      )}
    </>
  );
}

describe("Dialog", () => {
  it("takes the focus, hides the page behind, closes on Escape and gives the focus back", async () => {
    const user = userEvent.setup();
    render(<Page />);
    await user.click(screen.getByRole("button", { name: "Abrir" }));

    const dialog = screen.getByRole("dialog", { name: "Pregunta" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(screen.getByRole("button", { name: "Uno" })).toHaveFocus();
    // The page behind is inert (jsdom does not act on it; the browser tests check the effect).
    expect(screen.getByRole("navigation", { name: "Barra" }).closest("[inert]")).not.toBeNull();
    expect(dialog.closest("[inert]")).toBeNull();

    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.querySelector("[inert]")).toBeNull();
    // `returnFocus` names the heading, yet the opener gets the focus because it is still in the
    // page.
    expect(screen.getByRole("button", { name: "Abrir" })).toHaveFocus();
  });

  it("closes on the scrim only when closing is allowed, and never on Escape otherwise", async () => {
    const user = userEvent.setup();
    const { unmount } = render(<Page closable={false} />);
    await user.click(screen.getByRole("button", { name: "Abrir" }));
    await user.keyboard("{Escape}");
    await user.click(screen.getByTestId("scrim"));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    // Without this, the second render would put another "Abrir" beside the first and `getByRole`
    // would throw on two matches.
    unmount();

    render(<Page />);
    await user.click(screen.getByRole("button", { name: "Abrir" }));
    // A click on the panel itself must not count as one on the scrim.
    await user.click(screen.getByRole("dialog"));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await user.click(screen.getByTestId("scrim"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("sends the focus to the named place when the opener is gone", async () => {
    const user = userEvent.setup();
    render(<Page removeOpener />);
    await user.click(screen.getByRole("button", { name: "Abrir" }));
    // "Listo" sets the page's state directly and bypasses `onClose`, so the focus has to be given
    // back when the dialog goes away, however it was closed.
    await user.click(screen.getByRole("button", { name: "Listo" }));
    expect(screen.getByRole("heading", { name: "Pedidos" })).toHaveFocus();
  });
});

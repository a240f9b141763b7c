/*
 * Mounts AlertHost beside a small page and answers its dialogs as a user would, by keyboard and by
 * pointer. Alerts enter through queueAlert and queueConfirm, and their promises record the
 * answers, which the tests compare once the last dialog has gone. A page button holds the focus
 * before anything is queued, so each test can also check where the focus lands at the end.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { queueAlert, queueConfirm } from "./alerts.ts";
import { AlertHost } from "./AlertHost.tsx";

/**
 * The focus has to be on the button before an alert is queued: Dialog notes the focused element as
 * it opens, and the tests expect that same button to have the focus after closing.
 */
function page() {
  render(
    <>
      <main>
        <h1>Entrega en Curso</h1>
        <button type="button">Confirmar entrega</button>
      </main>
      <AlertHost />
    </>,
  );
  const opener = screen.getByRole("button", { name: "Confirmar entrega" });
  opener.focus();
  return opener;
}

describe("AlertHost", () => {
  it("shows alerts raised together one after another, in order, each modal, and gives the focus back", async () => {
    const user = userEvent.setup();
    const opener = page();
    const read: string[] = [];
    // Both are queued inside one act, which also flushes the render, so the synchronous query
    // below finds the dialog already drawn.
    act(() => {
      void queueAlert("Error de conexión").then(() => read.push("first"));
      void queueAlert("<b>Fallo</b> del servidor").then(() => read.push("second"));
    });

    const first = screen.getByRole("alertdialog", { name: "Error de conexión" });
    expect(first).toHaveAttribute("aria-modal", "true");
    expect(
      within(first)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Aceptar"]);
    expect(within(first).getByRole("button", { name: "Aceptar" })).toHaveFocus();
    // Dialog puts inert on the children of the body, so the attribute is on the container that
    // render adds there, the parent of main, and not on main itself.
    expect(screen.getByRole("main", { hidden: true }).parentElement).toHaveAttribute("inert");
    await user.keyboard("{Enter}");

    // The next one waited its turn; text from the backend stays text.
    const second = screen.getByRole("alertdialog", { name: "<b>Fallo</b> del servidor" });
    expect(within(second).getByRole("button", { name: "Aceptar" })).toHaveFocus();
    // A third raised while one shows waits behind it too.
    act(() => void queueAlert("Error al aceptar pedido"));
    await user.click(within(second).getByRole("button", { name: "Aceptar" }));
    // This Escape answers the third alert, whose promise is not recorded, so `read` ends with two
    // entries.
    await user.keyboard("{Escape}");

    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(read).toEqual(["first", "second"]);
    expect(opener).toHaveFocus();
  });

  it.each([
    ["Aceptar", true],
    ["Cancelar", false],
    ["Escape", false],
  ])("a question answered with %s resolves %s; Cancelar has the focus first", async (how, expected) => {
    const user = userEvent.setup();
    const opener = page();
    // Starts undefined, so a question that never resolved is told apart from one answered with
    // false.
    let answer: boolean | undefined;
    act(() => {
      void queueConfirm("Tienes una entrega sin enviar. Si cierras sesión se perderá.").then((a) => (answer = a));
    });
    const question = screen.getByRole("alertdialog", { name: "Tienes una entrega sin enviar. Si cierras sesión se perderá." });
    expect(within(question).getByRole("button", { name: "Cancelar" })).toHaveFocus();
    if (how === "Escape") await user.keyboard("{Escape}");
    else await user.click(within(question).getByRole("button", { name: how }));
    expect(answer).toBe(expected);
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });
});

/*
 * Checks which rows are drawn as a conversation is paged back, grows, changes in place or is
 * replaced. Numbered messages go in, and the paragraph texts read back from the page show where
 * the drawn window starts and ends.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { Mensaje } from "../api/records.ts";
import { MessageList, WINDOW } from "./MessageList.tsx";

/**
 * Odd ids come from the customer and even ones from the viewer, so both row layouts are drawn.
 * Minutes wrap at 60, so only ids and texts tell the order.
 */
const mensaje = (id: number): Mensaje => ({
  id,
  emisor_tipo: id % 2 ? "cliente" : "delivery",
  receptor_tipo: id % 2 ? "delivery" : "cliente",
  mensaje: `texto ${id}`,
  estado: "enviado",
  created_at: new Date(2024, 4, 3, 9, id % 60).toISOString(),
});
const conversation = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => mensaje(from + i));

function list(mensajes: Mensaje[]) {
  const view = render(
    <div role="log">
      <MessageList mensajes={mensajes} miTipo="delivery" fotoSrc={null} />
    </div>,
  );
  return {
    ...view,
    // One paragraph per row, so this gives the drawn messages in page order.
    shown: () => [...view.container.querySelectorAll("li p")].map((p) => p.textContent),
    // The same tree is rendered again, so the list keeps its state; a fresh mount would start at
    // the last rows every time.
    update: (next: Mensaje[]) =>
      view.rerender(
        <div role="log">
          <MessageList mensajes={next} miTipo="delivery" fotoSrc={null} />
        </div>,
      ),
  };
}

describe("MessageList: a long conversation", () => {
  it("draws its last rows, and older pages on request until the first message", async () => {
    const all = conversation(1, 1000);
    const view = list(all);
    expect(view.shown()).toHaveLength(WINDOW);
    expect(view.shown().at(-1)).toBe("texto 1000");

    // Null once the first message is drawn, which ends the loop below.
    const older = () => screen.queryByRole("button", { name: "Ver mensajes anteriores" });
    await userEvent.click(older()!);
    expect(view.shown()).toHaveLength(2 * WINDOW);
    // With 60 rows a page, 1000 - 120 + 1 makes "texto 881" the first.
    expect(view.shown()[0]).toBe(`texto ${1000 - 2 * WINDOW + 1}`);
    while (older()) await act(async () => older()!.click());
    expect(view.shown()).toHaveLength(1000);
    expect(view.shown()[0]).toBe("texto 1");
  });

  it.each([
    {
      caso: "a message added at the end keeps every row drawn",
      next: conversation(1, 1001),
      first: 1000 - WINDOW + 1,
      last: 1001,
    },
    {
      caso: "a tick changed in place keeps them too",
      next: conversation(1, 1000).map((m) => ({ ...m, estado: "leido" })),
      first: 1000 - WINDOW + 1,
      last: 1000,
    },
    {
      caso: "a conversation loaded anew starts at its end again",
      next: conversation(2001, 2500),
      first: 2500 - WINDOW + 1,
      last: 2500,
    },
  ])("$caso", ({ next, first, last }) => {
    // The window starts at "texto 941"; only the replaced conversation, with another first id,
    // moves it, to "texto 2441".
    const view = list(conversation(1, 1000));
    view.update(next);
    expect(view.shown()[0]).toBe(`texto ${first}`);
    expect(view.shown().at(-1)).toBe(`texto ${last}`);
  });

  it("draws a conversation whose first id is not a number, and follows it when it grows", () => {
    // NaN is not === to itself, so a plain comparison would set state on every render.
    const odd = { ...mensaje(1), id: Number.NaN };
    const view = list([odd]);
    expect(view.shown()).toEqual(["texto 1"]);
    view.update([odd, mensaje(2)]);
    expect(view.shown()).toEqual(["texto 1", "texto 2"]);
  });

  it("draws a short conversation whole, with no button", () => {
    const view = list(conversation(1, 5));
    expect(view.shown()).toHaveLength(5);
    expect(screen.queryByRole("button")).not.toBeInTheDocument();
  });
});

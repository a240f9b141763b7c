/*
 * Checks the bottom bar mainly through its accessible names and the order of its buttons. One
 * helper renders it with no delivery and the driver unavailable unless a test overrides that, and
 * hands back the buttons with the callback spies. The bar keeps no state, so a tap shows up in the
 * spies and never in the labels. The tables pair counts with the names and badges expected,
 * including the step from "9" to "9+" at ten.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Pedido } from "../api/records.ts";
import { BottomNav, type BottomNavProps } from "./BottomNav.tsx";

/**
 * An id is enough, because the bar only compares the delivery with null.
 */
const ENTREGA: Pedido = { id: 9 };

/**
 * The overrides are spread last and win over the defaults. A test that passed its own callback
 * would leave the matching returned spy uncalled.
 */
function renderBar(props: Partial<BottomNavProps> = {}) {
  const onTabChange = vi.fn();
  const onToggleAvailability = vi.fn();
  render(
    <BottomNav
      activeTab="pedidos"
      delivery={null}
      available={false}
      onTabChange={onTabChange}
      onToggleAvailability={onToggleAvailability}
      {...props}
    />,
  );
  // Document order, with the availability button counted in: index 0 is Pedidos, and during a
  // delivery index 1 is Entrega and index 2 is availability.
  const buttons = within(screen.getByRole("navigation", { name: "Navegación principal" })).getAllByRole("button");
  return { buttons, onTabChange, onToggleAvailability };
}

describe("BottomNav", () => {
  // The first row has five unread messages and still expects no badge, since the chat count
  // belongs to the delivery tab and that tab is absent without a delivery.
  it.each([
    { entrega: false, unread: 5, order: ["Pedidos", "Historial", "Inactivo", "Ganancias", "Perfil"], badge: null },
    { entrega: true, unread: 0, order: ["Pedidos", "Entrega", "Inactivo", "Historial", "Ganancias", "Perfil"], badge: null },
    { entrega: true, unread: 9, order: ["Pedidos", "Entrega", "Inactivo", "Historial", "Ganancias", "Perfil"], badge: "9" },
    { entrega: true, unread: 10, order: ["Pedidos", "Entrega", "Inactivo", "Historial", "Ganancias", "Perfil"], badge: "9+" },
  ])("with a delivery: $entrega, unread $unread → $order, badge $badge", ({ entrega, unread, order, badge }) => {
    const { buttons } = renderBar({ delivery: entrega ? ENTREGA : null, unreadCount: unread });
    // The loop below runs over the rendered buttons, so without this check a missing last button
    // would go unnoticed.
    expect(buttons).toHaveLength(order.length);
    // Only the start of the name is matched, because a count adds to it: "Entrega, 9+ mensajes sin
    // leer" still has to pass as Entrega.
    buttons.forEach((button, index) => expect(button).toHaveAccessibleName(new RegExp(`^${order[index]}`)));
    const badges = screen.queryAllByTestId("nav-badge");
    if (badge === null) {
      expect(badges).toHaveLength(0);
    } else {
      expect(badges.map((node) => node.textContent)).toEqual([badge]);
      expect(within(buttons[1]).getByTestId("nav-badge")).toBeInTheDocument();
    }
  });

  it.each([
    [1, "Entrega, 1 mensaje sin leer"],
    [3, "Entrega, 3 mensajes sin leer"],
    [12, "Entrega, 9+ mensajes sin leer"],
  ])("with %i unread the delivery tab is named %j", (unread, name) => {
    renderBar({ delivery: ENTREGA, unreadCount: unread });
    expect(screen.getByRole("button", { name })).toBeInTheDocument();
  });

  it.each([
    { unseen: 1, name: "Pedidos, 1 pedido nuevo", badge: "1" },
    { unseen: 2, name: "Pedidos, 2 pedidos nuevos", badge: "2" },
    { unseen: 12, name: "Pedidos, 9+ pedidos nuevos", badge: "9+" },
    { unseen: 0, name: "Pedidos", badge: null },
  ])("with $unseen new orders unseen the orders tab is named $name, badge $badge", ({ unseen, name, badge }) => {
    // The four unread messages must not surface without a delivery; comparing the full list of
    // badges below would reveal a second one.
    const { buttons } = renderBar({ activeTab: "historial", unseenOffers: unseen, unreadCount: 4 });
    expect(buttons[0]).toHaveAccessibleName(name);
    expect(screen.queryAllByTestId("nav-badge").map((node) => node.textContent)).toEqual(badge === null ? [] : [badge]);
    if (badge !== null) expect(within(buttons[0]).getByTestId("nav-badge")).toHaveTextContent(badge);
  });

  it("during a delivery shows no count of new orders, only the chat's", () => {
    const { buttons } = renderBar({ delivery: ENTREGA, activeTab: "entrega", unseenOffers: 3, unreadCount: 2 });
    expect(buttons[0]).toHaveAccessibleName("Pedidos");
    expect(buttons[1]).toHaveAccessibleName("Entrega, 2 mensajes sin leer");
    expect(screen.getAllByTestId("nav-badge")).toHaveLength(1);
  });

  it("during a delivery `pedidos` ignores taps; any other tab reports itself, the active one too", async () => {
    const user = userEvent.setup();
    const { buttons, onTabChange } = renderBar({ delivery: ENTREGA, activeTab: "historial" });
    // The gap in the pattern skips the availability button, which sits third.
    const [pedidos, entrega, , historial] = buttons;
    expect(pedidos).toBeDisabled();
    await user.click(pedidos);
    expect(onTabChange).not.toHaveBeenCalled();
    await user.click(historial);
    await user.click(entrega);
    // Comparing the whole call list checks order and arguments together, and shows that a tap on
    // the already active historial is reported too.
    expect(onTabChange.mock.calls).toEqual([["historial"], ["entrega"]]);
    expect(historial).toHaveAttribute("aria-current", "page");
  });

  it("highlights nothing when the active tab is not in the bar", () => {
    // Without a delivery the bar has no entrega tab, so no button matches the active one.
    const { buttons } = renderBar({ activeTab: "entrega" });
    expect(buttons.filter((button) => button.hasAttribute("aria-current"))).toHaveLength(0);
  });

  it.each([
    [true, "Disponible", "radio_button_checked"],
    [false, "Inactivo", "radio_button_unchecked"],
  ])("availability %s reads %s and a tap only asks the controller", async (disponible, label, icon) => {
    const user = userEvent.setup();
    const { onToggleAvailability, onTabChange } = renderBar({ available: disponible });
    const button = screen.getByRole("button", { name: label });
    // The icon's name is looked for in the button's text, while the exact label in the query above
    // requires it to stay out of the accessible name.
    expect(button).toHaveTextContent(icon);
    await user.click(button);
    expect(onToggleAvailability).toHaveBeenCalledTimes(1);
    expect(onTabChange).not.toHaveBeenCalled();
    // The prop has not changed, so the label must still be the old one after the tap.
    expect(screen.getByRole("button", { name: label })).toBeInTheDocument();
  });
});

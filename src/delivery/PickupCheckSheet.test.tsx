/*
 * Exercises the pickup checklist from the loading of its product lines to the outcome of its
 * confirmation, with the backend, the phone's kept lines and the outbox replaced by mocks. The
 * tests queue the replies they need, open the sheet, tick rows by position, then look at the
 * callbacks and alerts. A confirmation ends as recorded, kept for later, no longer the driver's,
 * or failed with the ticks in place. The mocks are shared across the tests, so their state has to
 * be put back before each one.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChangeReply, HistoryReply, OrderReply, Pedido, ProductLine, ProductsReply } from "../api/records.ts";
import { ApiError } from "../api/request.ts";
import { deferred } from "../test/deferred.ts";
import { alertTexts } from "../test/alerts.ts";

/**
 * This object serves as the whole mocked endpoints module, so an endpoint the sheet starts to use
 * has to be added here too.
 */
const api = vi.hoisted(() => ({
  fetchOrderProducts: vi.fn<(id: number | string) => Promise<ProductsReply>>(),
  markPickedUp: vi.fn<(id: number | string) => Promise<ChangeReply>>(),
  fetchCurrentDelivery: vi.fn<() => Promise<OrderReply>>(),
  fetchHistory: vi.fn<() => Promise<HistoryReply>>(),
}));
vi.mock("../api/endpoints.ts", () => api);

// The phone's storage: the kept lines of the order, and the outbox a pickup without signal goes to.
const phone = vi.hoisted(() => ({
  lines: null as ProductLine[] | null,
  add: vi.fn(async (_entry: unknown) => undefined),
  keepProducts: vi.fn(async () => undefined),
}));
// `products` reads `phone.lines` at the moment it is called, so a test can set the lines just
// before opening the sheet. With null nothing is kept, and the sheet loads from the backend.
vi.mock("./deliveryCopy.ts", () => ({
  deliveryCopy: { products: async () => phone.lines, keepProducts: phone.keepProducts },
}));
vi.mock("./deliveryOutbox.ts", () => ({ deliveryOutbox: { add: phone.add } }));

const { default: PickupCheckSheet } = await import("./PickupCheckSheet.tsx");

/**
 * The first and third lines are equal in every field, so ticks kept by name or content would mark
 * both at once. The quantity of Jugo is a string, which must be shown just like a number.
 */
const LINES = [
  { cantidad: 2, producto_nombre: "Arepa" },
  { cantidad: "1", producto_nombre: "Jugo" },
  { cantidad: 2, producto_nombre: "Arepa" },
];

/**
 * Returns the render result with the three callback spies. The default id, 7, is the one the call
 * expectations below rely on.
 */
function open(pedido: Pedido = { id: 7, cliente_nombre: "Ana", restaurante_nombre: "La Esquina" }) {
  const onConfirmar = vi.fn();
  const onCancelar = vi.fn();
  const onNoAsignado = vi.fn();
  const view = render(
    <PickupCheckSheet pedido={pedido} onConfirm={onConfirmar} onNotAssigned={onNoAsignado} onCancel={onCancelar} />,
  );
  return { ...view, onConfirmar, onCancelar, onNoAsignado };
}

/**
 * Finds the button by its idle name only: during a confirmation it reads "Procesando..." and this
 * lookup throws.
 */
const done = () => screen.getByRole("button", { name: "Todo listo" });
// The product rows are the toggle buttons of the list.
const row = (index: number) => screen.getAllByRole("listitem")[index].querySelector("button") as HTMLElement;

// A reset also drops one-time replies that a test queued and never used, which could otherwise
// answer the next test. The phone's mocks need just their call records cleared, since their
// implementation stays the same.
beforeEach(() => {
  api.fetchOrderProducts.mockReset();
  api.markPickedUp.mockReset();
  api.fetchCurrentDelivery.mockReset();
  api.fetchHistory.mockReset();
  phone.lines = null;
  phone.add.mockClear();
  phone.keepProducts.mockClear();
});

describe("PickupCheckSheet", () => {
  it("is a labelled dialog with the badge, the parties and the warning", async () => {
    api.fetchOrderProducts.mockResolvedValueOnce({ productos: LINES });
    open();
    expect(screen.getByRole("dialog", { name: "Verificar Retiro" })).toHaveAttribute("aria-modal", "true");
    expect(screen.getByText("#0007")).toBeInTheDocument();
    expect(screen.getByText("Ana")).toBeInTheDocument();
    expect(screen.getByText("La Esquina")).toBeInTheDocument();
    expect(screen.getByText("Verifica que todos los artículos estén en la bolsa antes de salir")).toBeInTheDocument();
    // Has to come before the first await: the queued reply is delivered in a later microtask, so
    // the sheet is still loading here.
    expect(screen.getByText("Cargando productos...")).toBeInTheDocument();
    expect(await screen.findAllByText("Arepa")).toHaveLength(2);
    // Compares the span's whole text content, so it matches even if the number sits in an element
    // of its own; a plain string is compared with an element's own text nodes only.
    expect(screen.getByText((_, element) => element?.tagName === "SPAN" && element.textContent === "1×")).toBeInTheDocument();
    expect(api.fetchOrderProducts).toHaveBeenCalledWith(7);
  });

  // The badge pads the id with zeros to four digits and leaves longer ones whole: "42" gives
  // #0042, 12345 stays #12345. The customer line falls back to `usuario_nombre`, and to a dash
  // when the first name is empty and the second null.
  it.each([
    [{ id: 12345, usuario_nombre: "Luis" }, "#12345", "Luis"],
    [{ id: "42", cliente_nombre: "", usuario_nombre: null }, "#0042", "—"],
  ])("badge and customer line of %j", async (pedido, badge, customer) => {
    api.fetchOrderProducts.mockResolvedValueOnce({ productos: [] });
    open(pedido as Pedido);
    expect(screen.getByText(badge)).toBeInTheDocument();
    expect(screen.getByText(customer)).toBeInTheDocument();
    await screen.findByText("No hay productos listados");
  });

  it("ticks per line position: count, bar and Todo listo follow", async () => {
    api.fetchOrderProducts.mockResolvedValueOnce({ productos: LINES });
    open();
    await screen.findByText("0/3");
    const bar = screen.getByRole("progressbar");
    expect(done()).toBeDisabled();

    // The two identical lines are ticked one by one.
    await userEvent.click(row(0));
    // Row 2 is the twin of row 0, so this tap must add a second tick rather than undo the first.
    await userEvent.click(row(2));
    expect(screen.getByText("2/3")).toBeInTheDocument();
    expect(bar).toHaveAttribute("aria-valuenow", "2");
    expect(row(1)).toHaveAttribute("aria-pressed", "false");
    expect(done()).toBeDisabled();

    await userEvent.click(row(1));
    expect(screen.getByText("3/3")).toBeInTheDocument();
    expect(done()).toBeEnabled();

    // A second tap takes the tick back, and the sheet can no longer be confirmed.
    await userEvent.click(row(1));
    expect(screen.getByText("2/3")).toBeInTheDocument();
    expect(done()).toBeDisabled();
  });

  it.each([
    ["an empty list", () => api.fetchOrderProducts.mockResolvedValueOnce({ productos: [] }), false],
    ["no productos field", () => api.fetchOrderProducts.mockResolvedValueOnce({}), false],
    ["a failed load", () => api.fetchOrderProducts.mockRejectedValueOnce(new ApiError("HTTP 404", 404)), true],
  ])("with %s there is nothing to confirm", async (_, arrange, alerted) => {
    arrange();
    open();
    expect(await screen.findByText("No hay productos listados")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    // Zero ticked out of zero lines must not pass for a complete list.
    expect(done()).toBeDisabled();
    if (alerted) expect(alertTexts()).toContain("Error al cargar productos");
    else expect(alertTexts()).toEqual([]);
  });

  it("forgets the ticks when closed and opened again", async () => {
    // A lasting reply, not a one-time one, because both openings ask the backend: the mocked
    // `keepProducts` stores nothing, so `phone.lines` is still null the second time.
    api.fetchOrderProducts.mockResolvedValue({ productos: LINES });
    const first = open();
    await screen.findByText("0/3");
    await userEvent.click(row(0));
    await userEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(first.onCancelar).toHaveBeenCalledTimes(1);
    // Nothing here reacts to the cancel callback, so the test plays the parent's part and takes
    // the sheet down.
    first.unmount();

    open();
    expect(await screen.findByText("0/3")).toBeInTheDocument();
    expect(api.fetchOrderProducts).toHaveBeenCalledTimes(2);
  });

  it("a product load that ends after the sheet closed alerts nothing", async () => {
    const reply = deferred<ProductsReply>();
    api.fetchOrderProducts.mockReturnValueOnce(reply.promise);
    const { unmount } = open();
    unmount();
    // Resolved inside `act`, so that whatever the sheet chained to the reply has run before the
    // alerts are read.
    await act(async () => reply.resolve({ productos: LINES }));
    expect(alertTexts()).toEqual([]);
  });

  // Queues the product reply itself and ticks both of its lines, leaving the sheet at 2/2 and
  // ready to confirm; callers arrange only what the confirmation meets.
  async function completeList() {
    api.fetchOrderProducts.mockResolvedValueOnce({ productos: LINES.slice(0, 2) });
    const view = open();
    await screen.findByText("0/2");
    await userEvent.click(row(0));
    await userEvent.click(row(1));
    return view;
  }

  it("confirms once while busy and calls onConfirmar on mensaje", async () => {
    const reply = deferred<ChangeReply>();
    api.markPickedUp.mockReturnValueOnce(reply.promise);
    const { onConfirmar } = await completeList();
    await userEvent.click(done());
    // Busy, announced, and still holding the focus the tap gave it.
    const busy = screen.getByRole("button", { name: "Procesando..." });
    expect(busy).toHaveAttribute("aria-disabled", "true");
    expect(busy).toHaveFocus();
    expect(screen.getByTestId("busy-announcer")).toHaveTextContent("Procesando...");
    // `aria-disabled` does not stop clicks the way `disabled` does, so this tap has to be ignored
    // in code; the single request below shows that it was.
    await userEvent.click(busy);
    expect(api.markPickedUp).toHaveBeenCalledTimes(1);
    expect(api.markPickedUp).toHaveBeenCalledWith(7);
    await act(async () => reply.resolve({ mensaje: "Pedido recogido" }));
    expect(onConfirmar).toHaveBeenCalledTimes(1);
    // False says the backend has the pickup; true, in the cases without a connection below, says
    // it waits in the outbox.
    expect(onConfirmar).toHaveBeenCalledWith(false);
    expect(alertTexts()).toEqual([]);
  });

  // A reply that arrives is not enough: without `mensaje` it counts as a failure, alerted with its
  // own `error` text or a general one. After a rejected request the sheet checks the delivery in
  // progress, and order 7 still being "asignado" means that the pickup was not recorded.
  it.each([
    ["a reply with error", () => api.markPickedUp.mockResolvedValueOnce({ error: "Pedido no asignado" }), "Pedido no asignado"],
    ["a reply with neither key", () => api.markPickedUp.mockResolvedValueOnce({}), "Error al marcar como recogido"],
    [
      "a failed request, the order still waiting at the restaurant",
      () => {
        api.markPickedUp.mockRejectedValueOnce(new ApiError("HTTP 503", 503));
        api.fetchCurrentDelivery.mockResolvedValueOnce({ pedido: { id: 7, estado: "asignado" } });
      },
      "Error de conexión",
    ],
  ])("after %s it alerts and keeps the ticks for another try", async (_, arrange, text) => {
    arrange();
    const { onConfirmar } = await completeList();
    await userEvent.click(done());
    await waitFor(() => expect(alertTexts()).toContain(text));
    expect(onConfirmar).not.toHaveBeenCalled();
    expect(screen.getByText("2/2")).toBeInTheDocument();
    expect(done()).toBeEnabled();
  });

  it("a pickup the backend has recorded confirms although its reply was lost and its repeat refused", async () => {
    api.markPickedUp.mockRejectedValueOnce(new ApiError("El pedido ya fue recogido", 409));
    // The check outweighs the 409: "en_camino" for the same order means that the pickup stands.
    // The id comes as "7" while the sheet holds 7, so the two must match across types.
    api.fetchCurrentDelivery.mockResolvedValueOnce({ pedido: { id: "7", estado: "en_camino" } });
    const { onConfirmar } = await completeList();
    await userEvent.click(done());
    await waitFor(() => expect(onConfirmar).toHaveBeenCalledTimes(1));
    expect(alertTexts()).toEqual([]);
  });

  // The last value is the expected number of pickup requests: 0 offline, where none is tried, and
  // 1 when it gets no reply. `fetch` rejects with a TypeError on a network failure, and with the
  // check failing too, nothing tells whether the backend recorded the pickup.
  it.each([
    ["the phone is offline", () => vi.spyOn(navigator, "onLine", "get").mockReturnValue(false), 0],
    [
      "no reply came, nor to the check",
      () => {
        api.markPickedUp.mockRejectedValueOnce(new TypeError("Failed to fetch"));
        api.fetchCurrentDelivery.mockRejectedValueOnce(new TypeError("Failed to fetch"));
      },
      1,
    ],
  ])("when %s the pickup is kept to be sent later, and the drop-off begins", async (_, arrange, attempts) => {
    const { onConfirmar } = await completeList();
    // Arranged after the list is complete, so the lost connection touches the confirmation and not
    // the product load.
    arrange();
    await userEvent.click(done());
    await waitFor(() => expect(onConfirmar).toHaveBeenCalledWith(true));
    expect(api.markPickedUp).toHaveBeenCalledTimes(attempts);
    expect(phone.add).toHaveBeenCalledWith({ tipo: "recoger", pedidoId: 7, confirmadaEn: expect.any(String) });
    expect(alertTexts()).toEqual([]);
  });

  it("an order gone from the delivery in progress and not in the history is no longer the driver's", async () => {
    api.markPickedUp.mockRejectedValueOnce(new ApiError("Este pedido no está asignado a ti", 403));
    // With no `pedido` in this reply the sheet goes on to the history, which lists only order 3.
    // Order 7 is in neither place, so it is reported as not assigned.
    api.fetchCurrentDelivery.mockResolvedValueOnce({ mensaje: "No tienes una entrega en curso" });
    api.fetchHistory.mockResolvedValueOnce({ entregas: [{ id: 3 }] });
    const { onConfirmar, onNoAsignado } = await completeList();
    await userEvent.click(done());
    await waitFor(() => expect(onNoAsignado).toHaveBeenCalledTimes(1));
    expect(onConfirmar).not.toHaveBeenCalled();
    // A pickup that is no longer the driver's must not be queued, or it would be sent later for
    // nothing.
    expect(phone.add).not.toHaveBeenCalled();
  });
});

describe("PickupCheckSheet: without signal at the counter", () => {
  it("opens with the lines kept on the phone, without asking the backend", async () => {
    // Set before opening, since the sheet looks for kept lines as it loads. No backend reply is
    // queued, so these lines have to be enough.
    phone.lines = LINES.slice(0, 2);
    open();
    expect(await screen.findByText("0/2")).toBeInTheDocument();
    expect(screen.getByText("Jugo")).toBeInTheDocument();
    expect(api.fetchOrderProducts).not.toHaveBeenCalled();
  });

  it("keeps the lines it had to load, for the next opening", async () => {
    api.fetchOrderProducts.mockResolvedValueOnce({ productos: LINES });
    open();
    await screen.findByText("0/3");
    // The lines are kept under the order's id just as they came, with the repeated line and the
    // string quantity.
    expect(phone.keepProducts).toHaveBeenCalledWith(7, LINES);
  });
});

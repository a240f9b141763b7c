/*
 * Drives useChatState through its returned operations, with the three chat endpoints replaced by
 * mocks, and reads the outcome from result.current, the draft store and the recorded alerts.
 * Replies pass through the real schemas before the hook sees them, so malformed input is tested as
 * the hook would meet it. A deferred reply keeps a load or a send pending while the state in
 * between is checked, and settle then lets its outcome land. Any test that opens a chat has to
 * give fetchChatMessages a reply first, because openChat loads at once.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessagesReply, ChatSendReply, Id, Mensaje, UnreadReply } from "../api/records.ts";
import { ApiError, type CallOptions } from "../api/request.ts";
import { deferred } from "../test/deferred.ts";
import { alertTexts } from "../test/alerts.ts";

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports: its factory must find
 * these functions already there.
 */
const api = vi.hoisted(() => ({
  fetchChatMessages: vi.fn<(pedidoId: Id) => Promise<ChatMessagesReply>>(),
  fetchUnreadSummary: vi.fn<() => Promise<UnreadReply>>(),
  sendChatMessage: vi.fn<(pedidoId: Id, mensaje: string, call?: CallOptions) => Promise<ChatSendReply>>(),
}));
// Replies are given as the backend may send them, and reach the hook as the endpoints hand them on.
vi.mock("../api/endpoints.ts", async () => {
  const { parseReply, ChatMessagesReplySchema, ChatSendReplySchema, UnreadReplySchema } = await import("../api/schemas.ts");
  return {
    // The mock's result is chained straight away, so a mock left without a reply returns undefined
    // and the call throws instead of giving a rejected promise.
    fetchChatMessages: (pedidoId: Id) => api.fetchChatMessages(pedidoId).then((r) => parseReply(ChatMessagesReplySchema, r)),
    fetchUnreadSummary: () => api.fetchUnreadSummary().then((r) => parseReply(UnreadReplySchema, r)),
    sendChatMessage: (pedidoId: Id, mensaje: string, call?: CallOptions) =>
      api.sendChatMessage(pedidoId, mensaje, call).then((r) => parseReply(ChatSendReplySchema, r)),
  };
});

const { findStoredSend, movesForward, SAME_SEND_WINDOW_MS, useChatState } = await import("./useChatState.ts");

/** Lets pending replies land and React apply what they set. */
const settle = () => act(async () => {});

/**
 * Order 7 is also the default delivery of setup, so a message built here belongs to the current
 * conversation unless extra says otherwise. The extra fields are spread last and can replace any
 * default, the order included.
 */
const fromCustomer = (id: Id, extra: Partial<Mensaje> = {}): Mensaje => ({
  id,
  pedido_id: 7,
  emisor_tipo: "cliente",
  receptor_tipo: "delivery",
  mensaje: `m${id}`,
  estado: "enviado",
  ...extra,
});
/**
 * Sender "delivery" is what findStoredSend asks for, and receiver "cliente" is what a read event
 * for the customer matches. Messages from fromCustomer meet neither condition.
 */
const fromDriver = (id: Id, extra: Partial<Mensaje> = {}): Mensaje => ({
  id,
  pedido_id: 7,
  emisor_tipo: "delivery",
  receptor_tipo: "cliente",
  mensaje: `m${id}`,
  estado: "enviado",
  ...extra,
});

/**
 * The delivery id goes in as a prop, so that a test can change the current delivery with rerender
 * while the hook keeps its state.
 */
function setup(pedidoActualId: Id | null = 7) {
  return renderHook(({ id }) => useChatState(id), { initialProps: { id: pedidoActualId } });
}

// Resetting drops queued one-time replies as well as recorded calls. A reply left unused by one
// test would otherwise answer the first call of the next, and the call counts would not start from
// zero.
beforeEach(() => {
  api.fetchChatMessages.mockReset();
  api.fetchUnreadSummary.mockReset();
  api.sendChatMessage.mockReset();
});

describe("opening and closing", () => {
  it("clears the badge and the toast before the load, then shows only the driver–customer thread in reply order", async () => {
    api.fetchUnreadSummary.mockResolvedValueOnce({ no_leidos: [{ no_leidos: 2 }] });
    const load = deferred<ChatMessagesReply>();
    api.fetchChatMessages.mockReturnValueOnce(load.promise);
    const { result } = setup();
    act(() => result.current.loadUnread());
    await settle();
    expect(result.current).toMatchObject({ unreadCount: 2, toastShown: true });

    // The load is still pending during the next checks, so the cleared badge and toast can only
    // come from openChat itself, not from the reply.
    act(() => result.current.openChat(7));
    expect(result.current).toMatchObject({ chatOpen: true, unreadCount: 0, toastShown: false });
    expect(api.fetchChatMessages).toHaveBeenCalledWith(7);

    // Of these five entries, 4 and 5 belong to the restaurant's thread and the string is no
    // message. What remains is 3 and then 1: the order of the reply is kept, not sorted by id.
    load.resolve({
      mensajes: [
        fromDriver(3),
        { id: 4, emisor_tipo: "restaurante", receptor_tipo: "delivery", mensaje: "listo" },
        fromCustomer(1),
        { id: 5, emisor_tipo: "delivery", receptor_tipo: "restaurante", mensaje: "voy" },
        "not a record" as unknown as Mensaje,
      ],
    });
    await settle();
    expect(result.current.messages.map((m) => m.id)).toEqual([3, 1]);
  });

  // Each reply is a function, so the rejected promise is made only when the hook calls the mock
  // and can handle it. Created in the table, it would be rejected before anything listened.
  it.each([
    ["a reply without mensajes", () => Promise.resolve({ error: "x" } as ChatMessagesReply)],
    ["a failed load", () => Promise.reject(new ApiError("Error 500", 500))],
  ])("keeps the list as it was and stays open after %s", async (caso, reply) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    api.fetchChatMessages.mockImplementationOnce(reply);
    const { result } = setup();
    // Arrived while closed: what the sheet shows when the load brings nothing.
    act(() => result.current.takeIncoming(fromCustomer(1), false));
    act(() => result.current.openChat(7));
    await settle();
    expect(result.current.chatOpen).toBe(true);
    expect(result.current.messages.map((m) => m.id)).toEqual([1]);
    if (caso === "a failed load") expect(log).toHaveBeenCalledWith("Error cargando mensajes:", expect.any(ApiError));
    else expect(log).not.toHaveBeenCalled();
  });

  it("keeps an unsent text for its own order across closing and reopening, and no other's", async () => {
    // A standing reply rather than a one-time one, since the three openings below each load a
    // conversation.
    api.fetchChatMessages.mockResolvedValue({ mensajes: [] });
    const { result } = setup();
    act(() => result.current.openChat(7));
    act(() => result.current.setDraft("ya voy, estoy en el"));
    act(() => result.current.closeChat());
    act(() => result.current.openChat(8));
    expect(result.current.draft.get()).toBe("");
    act(() => result.current.closeChat());
    // Drafts are stored under the order id as text, so opening "7" finds what was typed for the
    // number 7. Closing order 8 with an empty entry only removes the draft of 8.
    act(() => result.current.openChat("7"));
    expect(result.current.draft.get()).toBe("ya voy, estoy en el");
    await settle();
  });

  it("closing forgets the messages and the typed text but keeps the count and the toast", async () => {
    api.fetchChatMessages.mockResolvedValueOnce({ mensajes: [fromCustomer(1)] });
    const { result } = setup();
    act(() => result.current.openChat(7));
    await settle();
    act(() => result.current.setDraft("hola"));
    act(() => result.current.closeChat());
    // With the sheet closed, this message enters the list and also raises the count to 1 and the
    // toast. The second close then has something to empty, and shows that the count and the toast
    // outlive it.
    act(() => result.current.takeIncoming(fromCustomer(2), false));
    act(() => result.current.closeChat());
    expect(result.current).toMatchObject({ chatOpen: false, messages: [], unreadCount: 1, toastShown: true });
    expect(result.current.draft.get()).toBe("");
  });
});

describe("sending", () => {
  // Three outcomes bring the text back: a reply with an error, a reply whose data is no record,
  // and a rejected call. Only the rejected call raises an alert; the other two are fulfilled
  // replies in which no stored message is found.
  it.each([
    { typed: "   ", reply: null, sent: false, after: "   ", appended: 0, alert: false },
    {
      typed: "  hola  ",
      reply: { data: fromDriver(9, { mensaje: "  hola  " }) },
      sent: true,
      after: "",
      appended: 1,
      alert: false,
    },
    {
      typed: "hola",
      reply: { error: "El chat de este pedido ya está cerrado" },
      sent: true,
      after: "hola",
      appended: 0,
      alert: false,
    },
    { typed: "hola", reply: { data: "9" }, sent: true, after: "hola", appended: 0, alert: false },
    { typed: "hola", reply: "fails", sent: true, after: "hola", appended: 0, alert: true },
  ])("typed $typed.length chars, reply $reply → text $after", async ({ typed, reply, sent, after, appended, alert }) => {
    const pending = deferred<ChatSendReply>();
    api.sendChatMessage.mockReturnValueOnce(pending.promise);
    const { result } = setup();
    act(() => result.current.setDraft(typed));
    act(() => result.current.sendMessage(7));

    // A text of spaces alone makes sendMessage return before it changes any state, so nothing is
    // pending and there is no reply to settle.
    if (!sent) {
      expect(api.sendChatMessage).not.toHaveBeenCalled();
      expect(result.current.sending).toBe(false);
      return;
    }
    // Sent exactly as typed, spaces and all; meanwhile it shows in the list as in flight.
    expect(api.sendChatMessage).toHaveBeenCalledWith(7, typed, expect.anything());
    expect(result.current.sending).toBe(true);
    expect(result.current.inFlight.map((p) => p.mensaje)).toEqual([typed]);
    // The entry is emptied when the send begins, not when it succeeds. That is why a failure has
    // to put the text back, as the checks after the reply show.
    expect(result.current.draft.get()).toBe("");
    if (reply === "fails") pending.reject(new ApiError("Error 409", 409));
    else pending.resolve(reply as ChatSendReply);
    await settle();

    expect(result.current.sending).toBe(false);
    expect(result.current.inFlight).toEqual([]);
    expect(result.current.draft.get()).toBe(after);
    expect(result.current.messages).toHaveLength(appended);
    if (alert) expect(alertTexts()).toContain("Error al enviar mensaje");
    else expect(alertTexts()).toEqual([]);
  });

  it("sends the text typed right before the call and keeps what was typed during the send", async () => {
    const pending = deferred<ChatSendReply>();
    api.sendChatMessage.mockReturnValueOnce(pending.promise);
    const { result } = setup();
    // Both calls share one act, so no render comes between them. The send still finds "hola"
    // because it reads the draft store directly rather than a value captured at render.
    act(() => {
      result.current.setDraft("hola");
      // Same tick as the last keystroke, before a render: still the latest text.
      result.current.sendMessage(7);
    });
    expect(api.sendChatMessage).toHaveBeenCalledWith(7, "hola", expect.anything());
    // Typed while "hola" is in flight. A successful send does not touch the entry when it settles,
    // so this newer text must survive the reply.
    act(() => result.current.setDraft("hola, ¿dónde"));
    pending.resolve({ data: fromDriver(9, { mensaje: "hola" }) });
    await settle();
    expect(result.current.messages.map((m) => m.mensaje)).toEqual(["hola"]);
    expect(result.current.draft.get()).toBe("hola, ¿dónde");
  });
});

describe("a send whose reply was lost", () => {
  // A fixed clock handed to findStoredSend as its last argument, so the window can be tested to
  // the millisecond without fake timers.
  const NOW = Date.parse("2026-12-23T20:00:00Z");
  const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();

  // The window is 120,000 ms and its edge is included, so a message 120,001 ms old is the first to
  // fall outside. The text must match exactly: "ya voy " with a trailing space is another message.
  // An unreadable time does not rule a message out, as the text and the id then decide.
  it.each([
    ["the driver's message, just stored", fromDriver(5, { mensaje: "ya voy", created_at: at(5_000) }), 5],
    ["a time that cannot be read", fromDriver(5, { mensaje: "ya voy", created_at: "ayer" }), 5],
    ["a message already on show when the send began", fromDriver(4, { mensaje: "ya voy", created_at: at(5_000) }), null],
    ["the same text, older than the window", fromDriver(5, { mensaje: "ya voy", created_at: at(SAME_SEND_WINDOW_MS + 1) }), null],
    ["the same text from the customer", fromCustomer(5, { mensaje: "ya voy", created_at: at(5_000) }), null],
    ["another text", fromDriver(5, { mensaje: "ya voy ", created_at: at(5_000) }), null],
  ])("is found stored with %s → %s", async (_case, stored, id) => {
    api.fetchChatMessages.mockResolvedValueOnce({ mensajes: [fromCustomer(3), stored] });
    // The set holds the ids known when the send began, as text, because findStoredSend compares
    // String(id). Id 4 is refused for being in it, although its sender, text and time all fit.
    const found = await findStoredSend(7, "ya voy", new Set(["3", "4"]), NOW);
    expect(found?.id ?? null).toBe(id);
  });

  it("is checked before its repeat against the messages shown when it began, and then counts as sent", async () => {
    let call: CallOptions | undefined;
    const reply = deferred<ChatSendReply>();
    // Keeps the options the hook passes, so the test can call beforeRepeat itself, in the place of
    // the request layer that would call it before repeating a send.
    api.sendChatMessage.mockImplementationOnce((_id, _text, options) => {
      call = options;
      return reply.promise;
    });
    const { result } = setup();
    // Listed before the send starts, so id 4 goes into the send's set of known messages. Without
    // this step the check would take the earlier "ok" as the stored copy, since it comes first in
    // the reply.
    act(() => result.current.takeIncoming(fromDriver(4, { mensaje: "ok" }), true));
    act(() => result.current.setDraft("ok"));
    act(() => result.current.sendMessage(7));

    // The earlier "ok" (id 4) is not this send; the new one (id 5) is.
    api.fetchChatMessages.mockResolvedValueOnce({
      mensajes: [fromDriver(4, { mensaje: "ok" }), fromDriver(5, { mensaje: "ok" })],
    });
    const check = await call!.beforeRepeat!();
    // The settled value has the shape of a send reply, with the message under data. It can
    // therefore resolve the pending call below, and the hook adds message 5 and removes the row in
    // flight as after an ordinary send.
    expect(check).toEqual({ settled: { data: fromDriver(5, { mensaje: "ok" }) } });
    reply.resolve(check!.settled as ChatSendReply);
    await settle();
    expect(result.current.messages.map((m) => m.id)).toEqual([4, 5]);
    expect(result.current.inFlight).toEqual([]);
  });
});

describe("closing during a send", () => {
  it("frees the send button at once; a late failure shows no row and gives the text back to the reopened entry", async () => {
    const reply = deferred<ChatSendReply>();
    api.sendChatMessage.mockReturnValueOnce(reply.promise);
    api.fetchChatMessages.mockResolvedValue({ mensajes: [] });
    const { result } = setup();
    act(() => result.current.openChat(7));
    act(() => result.current.setDraft("hola"));
    act(() => result.current.sendMessage(7));
    expect(result.current.sending).toBe(true);

    act(() => result.current.closeChat());
    expect(result.current.sending).toBe(false);
    expect(result.current.inFlight).toEqual([]);

    // Reopened before the failure lands, so the send belongs to an earlier sitting while its order
    // is on show again. The text therefore goes into the visible entry; with the sheet still
    // closed it would have become the draft of order 7.
    act(() => result.current.openChat(7));
    reply.reject(new TypeError("Failed to fetch"));
    await settle();
    // The late send must also leave the counter of sends alone: closing had already set it to
    // zero, and counting down again would take it to -1 and upset the next send.
    expect(result.current.sending).toBe(false);
    expect(result.current.draft.get()).toBe("hola");
    expect(result.current.inFlight).toEqual([]);
    // The driver is still told that it did not go.
    expect(alertTexts()).toContain("Error al enviar mensaje");
  });
});

describe("sending without signal", () => {
  it("says 'Sin conexión' beside the entry, not in an alert; the next send and the signal's return clear it", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    api.sendChatMessage.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    api.fetchChatMessages.mockResolvedValue({ mensajes: [] });
    const { result } = setup();
    act(() => result.current.openChat(7));
    act(() => result.current.setDraft("hola"));
    act(() => result.current.sendMessage(7));
    await settle();
    expect(result.current.sendProblem).toBe("Sin conexión");
    expect(result.current.draft.get()).toBe("hola");
    expect(alertTexts()).toEqual([]);

    // Held open so that the moment between the start of the second send and its failure can be
    // seen: the old notice has to go when the send begins, not when it ends.
    const again = deferred<ChatSendReply>();
    api.sendChatMessage.mockReturnValueOnce(again.promise);
    act(() => result.current.sendMessage(7));
    expect(result.current.sendProblem).toBeNull();
    again.reject(new TypeError("Failed to fetch"));
    await settle();
    expect(result.current.sendProblem).toBe("Sin conexión");

    // navigator.onLine still reads false here, so the notice is cleared by the event alone. The
    // act is needed because the listener sets React state from outside a render.
    act(() => {
      window.dispatchEvent(new Event("online"));
    });
    expect(result.current.sendProblem).toBeNull();
    expect(alertTexts()).toEqual([]);
  });

  it("a send that fails after its sheet was closed is told in the alert", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const reply = deferred<ChatSendReply>();
    api.sendChatMessage.mockReturnValueOnce(reply.promise);
    api.fetchChatMessages.mockResolvedValue({ mensajes: [] });
    const { result } = setup();
    act(() => result.current.openChat(7));
    act(() => result.current.setDraft("hola"));
    act(() => result.current.sendMessage(7));
    // Closing ends the sitting the send belongs to, so there is no entry left to show the notice
    // beside. The same failure that sets sendProblem in an open sheet goes to the alert instead.
    act(() => result.current.closeChat());
    reply.reject(new TypeError("Failed to fetch"));
    await settle();
    expect(result.current.sendProblem).toBeNull();
    expect(alertTexts()).toEqual(["Sin conexión"]);
  });
});

describe("message states only move forward", () => {
  // States are compared by rank: "enviado" is 0, "leido" is 2, and anything else is 1, a missing
  // state included. So "entregado" to "recibido" passes as 1 to 1, while undefined to "enviado"
  // fails as 1 to 0.
  it.each([
    ["enviado", "entregado", true],
    ["entregado", "leido", true],
    ["enviado", "leido", true],
    ["entregado", "recibido", true],
    ["leido", "entregado", false],
    ["leido", "enviado", false],
    ["entregado", "enviado", false],
    [undefined, "enviado", false],
  ])("%s → %s: %s", (actual, estado, applies) => {
    expect(movesForward(actual, estado)).toBe(applies);
  });

  it("a late chat:estado leaves a read message read", () => {
    const { result } = setup();
    // Passing true without having called openChat lists the message without counting it. It starts
    // no reload either, because the hook has no open order to load.
    act(() => result.current.takeIncoming(fromDriver(1), true));
    act(() => result.current.takeReadEvent({ receptor_tipo: "cliente" }));
    act(() => result.current.takeStateEvent({ mensajeId: 1, estado: "entregado" }));
    expect(result.current.messages[0].estado).toBe("leido");
  });
});

describe("incoming messages and their states", () => {
  // Listing and counting are decided separately. The list takes a message of the current order
  // once, by id; the count and the toast depend only on the sheet being closed. A repeated message
  // therefore still counts, and one of another order counts without being listed.
  it.each([
    { caso: "new, chat closed", id: 2, pedido: 7, abierto: false, lista: [1, 2], cuenta: 1, toast: true },
    { caso: "already listed, chat closed", id: 1, pedido: 7, abierto: false, lista: [1], cuenta: 1, toast: true },
    { caso: "new, chat open", id: 2, pedido: 7, abierto: true, lista: [1, 2], cuenta: 0, toast: false },
    { caso: "of another order, chat closed", id: 2, pedido: 8, abierto: false, lista: [1], cuenta: 1, toast: true },
    { caso: "of another order, chat open", id: 2, pedido: 8, abierto: true, lista: [1], cuenta: 0, toast: false },
    // Ids compare by value: "7" is order 7.
    { caso: "of the order as text", id: 2, pedido: "7", abierto: false, lista: [1, 2], cuenta: 1, toast: true },
  ])("$caso", ({ id, pedido, abierto, lista, cuenta, toast }) => {
    const { result } = setup(7);
    act(() => result.current.takeIncoming(fromCustomer(1), true));
    act(() => result.current.takeIncoming(fromCustomer(id, { pedido_id: pedido }), abierto));
    expect(result.current.messages.map((m) => m.id)).toEqual(lista);
    expect(result.current.unreadCount).toBe(cuenta);
    expect(result.current.toastShown).toBe(toast);
  });

  it("judges the order by the delivery current at the event, and lists nothing without one", () => {
    const { result, rerender } = setup(null);
    act(() => result.current.takeIncoming(fromCustomer(1), false));
    expect(result.current.messages).toEqual([]);
    expect(result.current.unreadCount).toBe(1);
    // The new delivery applies to later messages only: message 1 was counted when it came, but it
    // is not added to the list afterwards.
    rerender({ id: 7 });
    act(() => result.current.takeIncoming(fromCustomer(2), false));
    expect(result.current.messages.map((m) => m.id)).toEqual([2]);
    expect(result.current.unreadCount).toBe(2);
  });

  it("chat:estado updates the one message it names; chat:leido for the customer marks every driver message read", () => {
    const { result } = setup();
    for (const m of [fromDriver(1), fromCustomer(2), fromDriver(3, { estado: "entregado" }), fromDriver(4, { estado: null })]) {
      act(() => result.current.takeIncoming(m, true));
    }
    const estados = () => result.current.messages.map((m) => m.estado);

    act(() => result.current.takeStateEvent({ mensajeId: 1, estado: "entregado" }));
    expect(estados()).toEqual(["entregado", "enviado", "entregado", null]);
    // An unknown id, an event without a state and two values that are not records: each must leave
    // the list as it was, without throwing.
    for (const evento of [{ mensajeId: 99, estado: "leido" }, { mensajeId: 1 }, null, "x"]) {
      act(() => result.current.takeStateEvent(evento));
    }
    expect(estados()).toEqual(["entregado", "enviado", "entregado", null]);
    act(() => result.current.takeStateEvent({ mensajeId: "3", estado: "leido" }));
    expect(estados()).toEqual(["entregado", "enviado", "leido", null]);

    // The match is on the receiver, so messages 1, 3 and 4 become read, the one with a null state
    // included. Message 2 was sent to the driver and stays "enviado".
    act(() => result.current.takeReadEvent({ receptor_tipo: "cliente" }));
    expect(estados()).toEqual(["leido", "enviado", "leido", "leido"]);
    act(() => result.current.takeReadEvent({}));
    expect(estados()).toEqual(["leido", "enviado", "leido", "leido"]);
  });
});

describe("reading while the sheet is open", () => {
  it("loads the conversation again for a message of its order, at most once a second, keeping the list when that fails", async () => {
    // The fake clock drives both Date.now, from which the hook works out the wait, and the timer
    // that ends it, so the two stay in step.
    vi.useFakeTimers();
    try {
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      api.fetchChatMessages.mockResolvedValue({ mensajes: [fromCustomer(1)] });
      const { result } = setup(7);
      act(() => result.current.openChat(7));
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(api.fetchChatMessages).toHaveBeenCalledTimes(1);

      // Three messages within the second after opening: one reload, when the second is up.
      for (const id of [2, 3, 4]) act(() => result.current.takeIncoming(fromCustomer(id), true));
      // Another order's message is not this conversation's to mark read.
      act(() => result.current.takeIncoming(fromCustomer(5, { pedido_id: 8 }), true));
      expect(api.fetchChatMessages).toHaveBeenCalledTimes(1);
      // Queued before the clock moves, so it answers the delayed reload; later loads get the
      // standing reply again.
      api.fetchChatMessages.mockRejectedValueOnce(new TypeError("Failed to fetch"));
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(api.fetchChatMessages).toHaveBeenCalledTimes(2);
      expect(result.current.messages.map((m) => m.id)).toEqual([1, 2, 3, 4]);

      // Long after the last load, the next message reloads at once.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      act(() => result.current.takeIncoming(fromCustomer(6), true));
      expect(api.fetchChatMessages).toHaveBeenCalledTimes(3);
      expect(api.fetchChatMessages).toHaveBeenLastCalledWith(7);

      // Closed: nothing more is loaded, not even a reload already waiting.
      act(() => result.current.takeIncoming(fromCustomer(7), true));
      act(() => result.current.closeChat());
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(api.fetchChatMessages).toHaveBeenCalledTimes(3);
    } finally {
      // Restored even when a check above fails; otherwise the tests after this one would run on a
      // clock that nobody advances.
      vi.useRealTimers();
    }
  });
});

describe("unread count", () => {
  // Counts may come as numbers or numeric text, so "2" and 3 make 5. An unreadable count or a null
  // entry adds nothing, and a reply without a list totals 0. "kept" marks the rows where a zero
  // total leaves the toast already showing in place.
  it.each([
    { reply: { no_leidos: [{ no_leidos: "2" }, { no_leidos: 3 }] }, cuenta: 5, toast: true },
    { reply: { no_leidos: [] }, cuenta: 0, toast: "kept" },
    { reply: {}, cuenta: 0, toast: "kept" },
    { reply: { no_leidos: [{ no_leidos: "x" }, null, { no_leidos: 1 }] }, cuenta: 1, toast: true },
  ])("$reply → $cuenta", async ({ reply, cuenta, toast }) => {
    const { result } = setup();
    // A toast already on screen, and a count that the load replaces rather than adds to.
    act(() => result.current.takeIncoming(fromCustomer(1), false));
    // Two messages bring the count to 2 before the load. The first row then expects 5 and not 7,
    // which shows that the load sets the count instead of adding to it.
    act(() => result.current.takeIncoming(fromCustomer(2), false));
    api.fetchUnreadSummary.mockResolvedValueOnce(reply as UnreadReply);
    act(() => result.current.loadUnread());
    await settle();
    expect(result.current.unreadCount).toBe(cuenta);
    expect(result.current.toastShown).toBe(toast === "kept" ? true : toast);
  });

  it("an empty total raises no toast, and a failed load changes nothing and logs nothing", async () => {
    const log = vi.spyOn(console, "error");
    const { result } = setup();
    api.fetchUnreadSummary.mockResolvedValueOnce({ no_leidos: [] });
    act(() => result.current.loadUnread());
    await settle();
    expect(result.current.toastShown).toBe(false);

    act(() => result.current.takeIncoming(fromCustomer(1), false));
    // Dismissing the toast leaves the count at 1, so the failed load below has both values to
    // preserve: it may neither reset the count nor raise the toast again.
    act(() => result.current.closeToast());
    api.fetchUnreadSummary.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    act(() => result.current.loadUnread());
    await settle();
    expect(result.current).toMatchObject({ unreadCount: 1, toastShown: false });
    expect(log).not.toHaveBeenCalled();
  });
});

/*
 * Renders the chat sheet with made-up messages and checks what the driver sees, what a screen
 * reader is told, and when the sheet sends, closes or scrolls. Most tests go through the sheet
 * helper, whose returned props let a rerender change one thing and keep the rest; tests that type
 * use TypingSheet, which holds real typed text. The last group replaces the visual viewport and
 * gives the scrollers computed heights, so that a rising keyboard can be followed in numbers.
 * Scroll requests are recorded by one shared mock, reset before each test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Mensaje } from "../api/records.ts";
import ChatSheet, { VIEWPORT_HEIGHT_VAR, type ChatSheetProps } from "./ChatSheet.tsx";
import { createTypedText } from "./typedText.ts";

const scrollIntoView = vi.fn();

beforeEach(() => {
  // Calls are counted exactly in the tests below, so none may carry over from an earlier one.
  scrollIntoView.mockReset();
  // jsdom has no layout; record the requests to scroll instead.
  Element.prototype.scrollIntoView = scrollIntoView;
});

/**
 * The state is typed unknown so that a case can pass undefined or a number, as a loose reply
 * might. The time is built from local parts (09:07 on 3 May) and then written as ISO, so it reads
 * 09:07 in whatever time zone the tests run.
 */
const driver = (id: number, estado: unknown, texto = `mío ${id}`): Mensaje => ({
  id,
  emisor_tipo: "delivery",
  receptor_tipo: "cliente",
  mensaje: texto,
  estado: estado as Mensaje["estado"],
  created_at: new Date(2024, 4, 3, 9, 7).toISOString(),
});
/**
 * An evening hour, 21:45, so the time shown differs between a 12-hour and a 24-hour clock.
 */
const customer = (id: number, texto = `suyo ${id}`): Mensaje => ({
  id,
  emisor_tipo: "cliente",
  receptor_tipo: "delivery",
  mensaje: texto,
  estado: "leido",
  created_at: new Date(2024, 4, 3, 21, 45).toISOString(),
});

/**
 * Overrides are spread last and win over the defaults. The props come back with the view so that a
 * rerender can pass the same mocks and draft again.
 */
function sheet(overrides: Partial<ChatSheetProps> = {}) {
  const props: ChatSheetProps = {
    viewerKind: "delivery",
    contactName: "Ana Pérez",
    contactSubtitle: "Pedido #7",
    contactPhotoSrc: null,
    messages: [],
    draft: createTypedText(),
    setDraft: vi.fn(),
    sending: false,
    onSend: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  const view = render(<ChatSheet {...props} />);
  return { ...view, props };
}

/** The sheet with its typed text held as the chat state holds it. */
function TypingSheet(props: Partial<ChatSheetProps>) {
  // Created once per mounted sheet by the lazy initialiser; a new text on every render would lose
  // what was typed.
  const [texto] = useState(() => createTypedText());
  // The draft and its setter follow the spread, so a caller's props cannot separate the entry from
  // the text it edits.
  return (
    <ChatSheet
      contactName="Ana"
      contactSubtitle=""
      contactPhotoSrc={null}
      messages={[]}
      sending={false}
      onSend={() => {}}
      onClose={() => {}}
      {...props}
      draft={texto}
      setDraft={texto.set}
    />
  );
}

/**
 * Looked up anew on each call, so it is right after a rerender, and it gives an empty array rather
 * than throwing when the conversation has no messages.
 */
const rows = () => within(screen.getByRole("log")).queryAllByRole("listitem");
const sendButton = () => screen.getByRole("button", { name: "Enviar mensaje" });

describe("ChatSheet layout", () => {
  it("is a labelled modal dialog with the header, and the empty state when there are no messages", () => {
    sheet();
    const dialog = screen.getByRole("dialog", { name: "Ana Pérez" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(within(dialog).getByText("Pedido #7")).toBeInTheDocument();
    expect(screen.getByText("Sin mensajes aún. ¡Inicia la conversación!")).toBeInTheDocument();
    expect(rows()).toHaveLength(0);
  });

  it("shows no subtitle line when it is empty", () => {
    sheet({ contactSubtitle: "" });
    const header = screen.getByRole("heading", { name: "Ana Pérez" }).parentElement as HTMLElement;
    expect(header.querySelectorAll("p")).toHaveLength(0);
  });

  it.each([
    { miTipo: "delivery", header: "person" },
    { miTipo: "cliente", header: "storefront" },
    { miTipo: "restaurante", header: "person" },
    { miTipo: "toString", header: "person" },
  ])("without a photo, a $miTipo viewer sees $header in the header and person beside the contact", ({ miTipo, header }) => {
    // A message counts as the viewer's own when its sender type equals the viewer's, and own
    // messages have no picture beside them. For a viewer of type cliente the customer's message
    // would be an own one, so the sender becomes otro. The toString case guards against a lookup
    // by type that finds a member every object inherits instead of the default icon.
    const contact = miTipo === "delivery" ? customer(1) : { ...customer(1), emisor_tipo: "otro" };
    sheet({ viewerKind: miTipo, messages: [contact] });
    const images = screen.getAllByTestId("remote-image");
    // Document order: the header's picture first, then the one beside the message.
    expect(images.map((node) => node.textContent)).toEqual([header, "person"]);
  });

  it("puts the photo in the header and beside every contact message, not beside own ones", () => {
    sheet({ contactPhotoSrc: "http://x.test/uploads/a.jpg", messages: [customer(1), driver(2, "enviado"), customer(3)] });
    const sources = [...document.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    // Three pictures: one in the header and one for each of the two contact messages.
    expect(sources).toEqual(Array(3).fill("http://x.test/uploads/a.jpg"));
  });

  it("aligns own messages right and the contact's left, in list order, each with its time", () => {
    sheet({ messages: [customer(1), driver(2, "enviado"), customer(3)] });
    expect(
      rows().map((row) => [row.className.includes("items-end") ? "right" : "left", row.querySelector("p")?.textContent]),
    ).toEqual([
      ["left", "suyo 1"],
      ["right", "mío 2"],
      ["left", "suyo 3"],
    ]);
    expect(within(rows()[1]).getByText(/^09:07/)).toBeInTheDocument();
    // Accepts either clock, since the locale decides: 21:45, or 09:45 followed by a p.
    expect(within(rows()[0]).getByText(/^(21:45|09:45\s*p)/)).toBeInTheDocument();
  });

  it.each([
    { estado: "enviado", icon: "done", blue: false, said: "Enviado" },
    { estado: "leido", icon: "done_all", blue: true, said: "Leído" },
    { estado: "entregado", icon: "done_all", blue: false, said: "Entregado" },
    { estado: undefined, icon: "done_all", blue: false, said: "Entregado" },
    { estado: 3, icon: "done_all", blue: false, said: "Entregado" },
  ])("an own message in state $estado shows $icon and says $said", ({ estado, icon, blue, said }) => {
    // The customer's message is leido as well, so a tick drawn from the state alone would show up
    // as a second one.
    sheet({ messages: [driver(1, estado), customer(2)] });
    const ticks = screen.getAllByTestId("tick");
    // Only the driver's own message carries a tick.
    expect(ticks).toHaveLength(1);
    expect(within(rows()[0]).getByTestId("tick")).toBe(ticks[0]);
    const glyph = ticks[0].querySelector('[aria-hidden="true"]');
    // Anchored at both ends, because done is also the beginning of done_all.
    expect(glyph).toHaveTextContent(new RegExp(`^${icon}$`));
    expect(glyph?.classList.contains("text-info")).toBe(blue);
    // What a screen reader hears in place of the ticks.
    expect(within(ticks[0]).getByText(said)).toBeInTheDocument();
  });

  it("shows a send in flight after the conversation, with a clock in place of the tick", () => {
    // A send in flight has a key of its own but no id and no state yet, so there is nothing to
    // draw a tick from.
    const pendiente = { clave: "envio-1", mensaje: "ya voy", created_at: new Date(2024, 4, 3, 9, 8).toISOString() };
    sheet({ messages: [driver(1, "enviado"), customer(2)], inFlight: [pendiente] });
    const last = rows()[2];
    expect(last.className).toContain("items-end");
    expect(within(last).getByText("ya voy")).toBeInTheDocument();
    expect(within(last).getByRole("img", { name: "Enviando" })).toHaveTextContent("schedule");
    expect(within(last).queryByTestId("tick")).not.toBeInTheDocument();
    // The single tick is that of the driver's message already sent.
    expect(screen.getAllByTestId("tick")).toHaveLength(1);
    expect(screen.queryByText("Sin mensajes aún. ¡Inicia la conversación!")).not.toBeInTheDocument();
  });

  it("shows markup in a message as characters and never builds it", () => {
    // If this were built as HTML, the image would fail to load and its onerror would run.
    const markup = '<img src=x onerror="window.__ran=1"><b>hola</b>';
    sheet({ messages: [customer(1, markup), driver(2, "enviado", markup)] });
    expect(screen.getAllByText(markup)).toHaveLength(2);
    // The sheet has no contact photo here, so an img in the document could only have come from a
    // message.
    expect(document.querySelector("img, b")).toBeNull();
  });

  it("survives a message whose fields have the wrong types", () => {
    // An object as text would make React throw if it were rendered directly, and the time is a
    // number instead of a text. The second message below has no text, state or time at all. The
    // casts get both past the Mensaje type.
    const odd = { id: 1, emisor_tipo: "cliente", mensaje: { a: 1 }, created_at: 12 } as unknown as Mensaje;
    sheet({ messages: [odd, { id: 2, emisor_tipo: "delivery" } as Mensaje] });
    expect(rows()).toHaveLength(2);
  });
});

describe("ChatSheet behaviour", () => {
  it("takes the focus in the entry and scrolls to the end on showing and on every change of the list", () => {
    const { props, rerender } = sheet({ messages: [driver(1, "enviado")] });
    expect(screen.getByPlaceholderText("Escribe un mensaje...")).toHaveFocus();
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
    // The mock's contexts hold the this of each call, which is the element asked to scroll into
    // view.
    expect(scrollIntoView.mock.contexts[0]).toBe(screen.getByTestId("chat-end"));
    expect(scrollIntoView).toHaveBeenCalledWith({ behavior: "smooth", block: "end" });

    // A tick turning blue is a change of the list too.
    const leidos = [driver(1, "leido")];
    // Same id and same length: only the state differs, in a new array. An effect that watched just
    // the number of messages would miss it.
    rerender(<ChatSheet {...props} messages={leidos} />);
    expect(scrollIntoView).toHaveBeenCalledTimes(2);
    // Typing changes nothing of the list: no scroll.
    act(() => props.draft.set("h"));
    expect(scrollIntoView).toHaveBeenCalledTimes(2);
  });

  it("jumps to the end instead of gliding when the phone asks for reduced motion", () => {
    // Only a query that mentions reduce matches, so a query about something else is still answered
    // no.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce"), media: query }));
    try {
      sheet({ messages: [driver(1, "enviado")] });
      expect(scrollIntoView).toHaveBeenCalledWith({ behavior: "auto", block: "end" });
    } finally {
      // In a finally block, so that a failed expectation does not leave the reduced-motion answer
      // in force for later tests.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    { nuevoMensaje: "", enviando: false, disabled: true, busy: false },
    { nuevoMensaje: "   ", enviando: false, disabled: true, busy: false },
    { nuevoMensaje: " hola ", enviando: false, disabled: false, busy: false },
    // While sending the button stays focusable (focus is not dropped) but takes no tap.
    { nuevoMensaje: "hola", enviando: true, disabled: false, busy: true },
  ])("send button with $nuevoMensaje.length chars, sending $enviando", async ({ nuevoMensaje, enviando, disabled, busy }) => {
    const { props } = sheet({ draft: createTypedText(nuevoMensaje), sending: enviando });
    // The native property is true only for blank text; during a send the button is marked by
    // aria-disabled instead, checked below.
    expect(sendButton()).toHaveProperty("disabled", disabled);
    if (busy) {
      expect(sendButton()).toHaveAttribute("aria-busy", "true");
      expect(sendButton()).toHaveAttribute("aria-disabled", "true");
    } else {
      expect(sendButton()).not.toHaveAttribute("aria-busy");
    }
    await userEvent.click(sendButton());
    // One call for the text with spaces around it, none for blank text, and none during a send
    // even though the button can still be clicked.
    expect(props.onSend).toHaveBeenCalledTimes(disabled || busy ? 0 : 1);
  });

  it("says why the last send did not go beside the entry, read with it", () => {
    const { props, rerender } = sheet({ sendProblem: "Sin conexión" });
    const entry = screen.getByRole("textbox", { name: "Mensaje" });
    expect(entry).toHaveAccessibleDescription("Sin conexión");
    expect(screen.getByRole("status")).toHaveTextContent("Sin conexión");
    // Only the problem changes; the entry found earlier must stay the same element and lose its
    // description.
    rerender(<ChatSheet {...props} sendProblem={null} />);
    expect(entry).not.toHaveAccessibleDescription();
    expect(screen.queryByText("Sin conexión")).not.toBeInTheDocument();
  });

  it("reports every edit, and sends on Enter but not on Shift+Enter", async () => {
    const user = userEvent.setup();
    const onEnviar = vi.fn();
    render(<TypingSheet onSend={onEnviar} />);
    const entry = screen.getByPlaceholderText("Escribe un mensaje...");
    await user.type(entry, " hola ");
    // The spaces stay in the entry: trimming serves only to decide whether there is something to
    // send.
    expect(entry).toHaveValue(" hola ");
    await user.keyboard("{Shift>}{Enter}{/Shift}");
    expect(onEnviar).not.toHaveBeenCalled();
    await user.keyboard("{Enter}");
    expect(onEnviar).toHaveBeenCalledOnce();
    // The mock does not clear the text as a finished send might, so the button is still enabled
    // and counts a second send.
    await user.click(sendButton());
    expect(onEnviar).toHaveBeenCalledTimes(2);
  });

  it("suppresses Enter's own effect, and sends nothing on Enter while sending or with nothing typed", () => {
    const { props, rerender } = sheet({ draft: createTypedText("hola"), sending: true });
    const entry = screen.getByPlaceholderText("Escribe un mensaje...");
    // fireEvent returns false when a handler called preventDefault, so Enter's own effect is
    // suppressed even while a send is under way.
    expect(fireEvent.keyDown(entry, { key: "Enter" })).toBe(false);
    // A different typed text object takes the first one's place, so the entry has to follow the
    // new object, not only changes inside the old one.
    rerender(<ChatSheet {...props} draft={createTypedText("  ")} sending={false} />);
    fireEvent.keyDown(entry, { key: "Enter" });
    expect(props.onSend).not.toHaveBeenCalled();
  });

  it("closes from the close button and the overlay, not from a tap inside the panel", async () => {
    const user = userEvent.setup();
    const { props } = sheet({ messages: [customer(1)] });
    await user.click(screen.getByText("suyo 1"));
    // The click lands on the panel itself, not on something inside it, which must not count as a
    // tap on the overlay either.
    await user.click(screen.getByRole("dialog"));
    expect(props.onClose).not.toHaveBeenCalled();
    await user.click(screen.getByTestId("chat-overlay"));
    await user.click(screen.getByRole("button", { name: "Cerrar chat" }));
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});

describe("ChatSheet with the phone's keyboard up", () => {
  /** The visual viewport: what the keyboard leaves of the screen. */
  class FakeViewport extends EventTarget {
    height = 700;
    scale = 1;
    /** The keyboard rises or falls, or the phone turns. */
    change(height: number) {
      // Set before the event goes out, because a listener reads the height while the event is
      // being dispatched.
      this.height = height;
      this.dispatchEvent(new Event("resize"));
    }
  }
  let viewport: FakeViewport;

  beforeEach(() => {
    // Put in place before the sheet is rendered, so that the sheet subscribes to this object, and
    // new each time so that no height or zoom carries over.
    viewport = new FakeViewport();
    vi.stubGlobal("visualViewport", viewport);
  });
  afterEach(() => vi.unstubAllGlobals());

  /** jsdom lays nothing out: a scroller's heights as a phone gives them, its scroll kept within them. */
  function layOut(scroller: HTMLElement, content: () => number, visible: () => number) {
    let top = 0;
    Object.defineProperties(scroller, {
      scrollHeight: { configurable: true, get: content },
      clientHeight: { configurable: true, get: visible },
      scrollTop: {
        configurable: true,
        get: () => top,
        set: (value: number) => {
          // Keeps the position within range as a browser does. With 2000 px of content and 500 px
          // visible, asking for 2000 stores 1500; content that fits entirely stores 0. The limit
          // is applied on writing, not when the heights change later.
          top = Math.max(0, Math.min(value, content() - visible()));
        },
      },
    });
  }

  /** The sheet open on a long conversation whose list shows what the viewport leaves above 200 px of header and entry. */
  function openLong() {
    const view = sheet({ messages: [customer(1), driver(2, "leido"), customer(3)] });
    const panel = screen.getByRole("dialog");
    const log = screen.getByRole("log");
    // A viewport of 700 px leaves the list 500, and one of 400 leaves 200. At 150 the difference
    // would be negative, so the minimum of 128 applies.
    const logHeight = () => Math.max(128, viewport.height - 200);
    layOut(log, () => 2000, logHeight);
    // The panel holds a list of at least 128 px: it fits upright, and scrolls as a whole in landscape.
    layOut(
      panel,
      () => logHeight() + 200,
      () => viewport.height,
    );
    // The replaced scrollTop raises no event of its own, so the scroll event that a browser would
    // send is fired by hand.
    const scroll = (to: number) => {
      log.scrollTop = to;
      fireEvent.scroll(log);
    };
    // Exact equality is enough because the position is limited to whole-pixel heights: at the end,
    // 1500 + 500 = 2000.
    const logAtEnd = () => log.scrollTop + log.clientHeight === log.scrollHeight;
    return { ...view, panel, log, scroll, logAtEnd };
  }

  // The expected panel position is its content less the viewport. Upright, the list takes 200 px
  // and the panel 400 in a viewport of 400, which leaves 0 to scroll. In landscape the list keeps
  // 128 px, so the panel is 328 high in a viewport of 150, and its end is at 178.
  it.each([
    { turn: "upright", keyboardUp: 400, panelTop: 0 },
    { turn: "in landscape", keyboardUp: 150, panelTop: 178 },
  ])("$turn: the sheet takes the viewport's height and a list read at its end stays at its end", ({ keyboardUp, panelTop }) => {
    const { panel, scroll, logAtEnd } = openLong();
    expect(panel.style.getPropertyValue(VIEWPORT_HEIGHT_VAR)).toBe("700px");
    scroll(2000);
    expect(logAtEnd()).toBe(true);

    act(() => viewport.change(keyboardUp));
    expect(panel.style.getPropertyValue(VIEWPORT_HEIGHT_VAR)).toBe(`${keyboardUp}px`);
    // The end has moved, so the old 1500 no longer reaches it: the list must now be at 1800
    // upright or 1872 in landscape.
    expect(logAtEnd()).toBe(true);
    // A panel taller than the screen shows its end: the entry, with the newest message above it.
    expect(panel.scrollTop).toBe(panelTop);
  });

  it("takes a pinch-zoom for no keyboard: the sheet keeps the screen's height and the list its place", () => {
    const { panel, log, scroll } = openLong();
    scroll(600);
    act(() => {
      // The scale changes before the resize event, so the listener sees both values together.
      // Zoomed twice, the viewport shows 350 px of the same 700 px screen: 350 × 2 = 700.
      viewport.scale = 2;
      viewport.change(350);
    });
    expect(panel.style.getPropertyValue(VIEWPORT_HEIGHT_VAR)).toBe("700px");
    expect(log.scrollTop).toBe(600);
  });

  it("leaves a conversation scrolled back where the driver is reading, until they are back at its end", () => {
    const { panel, log, scroll, logAtEnd } = openLong();
    scroll(2000);
    // Going to the end first and then back checks that having been at the end is forgotten once
    // the driver scrolls away.
    scroll(600);
    act(() => viewport.change(400));
    expect(log.scrollTop).toBe(600);
    expect(panel.style.getPropertyValue(VIEWPORT_HEIGHT_VAR)).toBe("400px");

    // With the keyboard down the list is 500 px high again, so the scroll that follows ends at
    // 1500, and the next rise must carry it on to 1800.
    act(() => viewport.change(700));
    scroll(2000);
    act(() => viewport.change(400));
    expect(logAtEnd()).toBe(true);
  });

  it("with the keyboard up in landscape, a new message keeps the entry in view below the list's end", () => {
    const { panel, rerender, props } = openLong();
    act(() => viewport.change(150));
    // Moved back to the top so that the 178 expected below can only come from the arrival of the
    // new message.
    panel.scrollTop = 0;
    rerender(<ChatSheet {...props} messages={[customer(1), driver(2, "leido"), customer(3), customer(4)]} />);
    // The mocked scrollIntoView moves nothing, so this position was set on the panel itself: 328
    // px of content less the 150 visible.
    expect(panel.scrollTop).toBe(178);
    expect(scrollIntoView.mock.contexts.at(-1)).toBe(screen.getByTestId("chat-end"));
  });
});

/*
 * Renders the delivery history against a scripted backend and checks which pages it asks for and
 * what it then shows. Each test queues its replies in the order the requests will come, renders
 * the screen and, where paging or a retry is at stake, taps the buttons as a user would. Replies
 * go through the reply schema before the screen gets them, so string numbers and malformed records
 * exercise the parsing too. Checking the requested page numbers together with the restaurants on
 * show catches a page that is skipped, repeated or put in the wrong place.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { HistoryQuery } from "../api/endpoints.ts";
import type { HistoryEntry, HistoryReply } from "../api/records.ts";
import { ApiError } from "../api/request.ts";
import HistoryScreen from "./HistoryScreen.tsx";
import { deferred } from "../test/deferred.ts";

// Replies are given as the backend may send them, and reach the screen as the endpoint hands them on.
const raw = vi.hoisted(() => ({ fetchHistory: vi.fn<(query?: HistoryQuery) => Promise<unknown>>() }));
// Vitest moves this call above the imports, so the factory can only use what vi.hoisted made
// earlier; the schemas are therefore imported inside it.
vi.mock("../api/endpoints.ts", async () => {
  const { parseReply, HistoryReplySchema } = await import("../api/schemas.ts");
  // A rejection skips the parsing step and reaches the screen as the same error object the test
  // queued.
  return { fetchHistory: (query?: HistoryQuery) => raw.fetchHistory(query).then((r) => parseReply(HistoryReplySchema, r)) };
});

const fetchHistoryMock = raw.fetchHistory;

/**
 * Names carry the page and position, so the text on screen tells where an entry came from:
 * entries(2, 1) gives id 200 and "Restaurante 2-0". Ids stay distinct between pages up to 100
 * entries a page.
 */
function entries(page: number, count: number): HistoryEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: page * 100 + i,
    created_at: "2024-03-10T15:00:00Z",
    restaurante_nombre: `Restaurante ${page}-${i}`,
    cliente_nombre: `Cliente ${page}-${i}`,
    ganancia_total: 5,
  }));
}

/**
 * Gives the names in document order, and an empty array when there are none, so it can be compared
 * with an expected list directly.
 */
const restaurants = () => screen.queryAllByText(/^Restaurante /).map((el) => el.textContent);
/**
 * Finds the button only under its idle label. While a page loads the button is called
 * "Cargando..." and this returns null.
 */
const moreButton = () => screen.queryByRole("button", { name: /Cargar más/ });

beforeEach(() => {
  // Drops queued replies as well as recorded calls, so a reply one test left unused cannot answer
  // the next one. A request beyond the queued replies gets undefined and throws at the then above.
  fetchHistoryMock.mockReset();
});

describe("HistoryScreen paging", () => {
  type Step = HistoryReply | Error;
  const cases: {
    name: string;
    replies: Step[];
    taps: number;
    /**
     * Includes the load on opening, so each case lists one page more than it has taps.
     */
    pagesAsked: number[];
    shown: string[];
    buttonAtEnd: boolean;
    emptyState?: boolean;
  }[] = [
    {
      name: "a reply without totalPaginas offers no further page",
      replies: [{ entregas: entries(1, 2) }],
      taps: 0,
      pagesAsked: [1],
      shown: ["Restaurante 1-0", "Restaurante 1-1"],
      buttonAtEnd: false,
    },
    {
      name: "three pages: appended in order, the button gone after the third",
      replies: [
        { entregas: entries(1, 1), totalPaginas: 3 },
        { entregas: entries(2, 1), totalPaginas: 3 },
        { entregas: entries(3, 1), totalPaginas: "3" },
      ],
      taps: 2,
      pagesAsked: [1, 2, 3],
      shown: ["Restaurante 1-0", "Restaurante 2-0", "Restaurante 3-0"],
      buttonAtEnd: false,
    },
    {
      name: "an empty first page with more pages shows the empty state and the button together",
      replies: [{ entregas: [], totalPaginas: 2 }],
      taps: 0,
      pagesAsked: [1],
      shown: [],
      buttonAtEnd: true,
      emptyState: true,
    },
  ];

  it.each(cases)("$name", async ({ replies, taps, pagesAsked, shown, buttonAtEnd, emptyState }) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // The queue is consumed one reply per request: the first answers the load on opening, the next
    // ones the taps.
    for (const reply of replies) {
      if (reply instanceof Error) fetchHistoryMock.mockRejectedValueOnce(reply);
      else fetchHistoryMock.mockResolvedValueOnce(reply);
    }
    const user = userEvent.setup();
    render(<HistoryScreen />);
    // The heading is rendered only once the first load has ended; until then the spinner takes the
    // whole screen.
    await screen.findByText("Historial de Entregas");

    for (let tap = 0; tap < taps; tap++) {
      const button = moreButton();
      expect(button, `"Cargar más" before tap ${tap + 1}`).not.toBeNull();
      await user.click(button!);
      // The next round looks for the button by its idle label, so the page in flight has to finish
      // first.
      await waitFor(() => expect(screen.queryByText("Cargando...")).toBeNull());
    }

    expect(fetchHistoryMock.mock.calls.map(([query]) => query)).toEqual(pagesAsked.map((pagina) => ({ pagina, limite: 20 })));
    await waitFor(() => expect(restaurants()).toEqual(shown));
    // Follows from the page reached against the page count: after two taps 3 < 3 is false and the
    // button is gone, while the empty first page of two gives 1 < 2 and keeps it.
    expect(moreButton() !== null).toBe(buttonAtEnd);
    expect(screen.queryByText("Sin entregas aún") !== null).toBe(emptyState ?? false);
    const failures = replies.filter((reply) => reply instanceof Error);
    // Exactly the queued errors may be logged, in order; with no error among the replies, this
    // demands that no failed load was logged at all.
    expect(logged.mock.calls.filter(([prefix]) => prefix === "Error cargando historial:")).toEqual(
      failures.map((failure) => ["Error cargando historial:", failure]),
    );
  });
});

describe("HistoryScreen failed loads", () => {
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  it("says a failed first page could not be loaded, never 'Sin entregas aún', and Reintentar asks for it again", async () => {
    fetchHistoryMock.mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValueOnce({ entregas: entries(1, 1) });
    const user = userEvent.setup();
    render(<HistoryScreen />);
    const failure = await screen.findByRole("alert");
    expect(failure).toHaveTextContent("No se pudo cargar.");
    // An empty list and a failed load both leave nothing to show, so the screen must test for the
    // failure first. Otherwise a driver without a connection would be told there are no
    // deliveries.
    expect(screen.queryByText("Sin entregas aún")).toBeNull();
    expect(moreButton()).toBeNull();

    await user.click(within(failure).getByRole("button", { name: "Reintentar" }));
    await waitFor(() => expect(restaurants()).toEqual(["Restaurante 1-0"]));
    // The retry replaces the first page instead of moving on, hence page 1 twice.
    expect(fetchHistoryMock.mock.calls.map(([query]) => query?.pagina)).toEqual([1, 1]);
  });

  it("keeps the pages on show when a further page fails, and asks for that same page again: none is skipped", async () => {
    // The four replies answer the opening load, the failed tap, the retry and the last tap, in
    // that order.
    fetchHistoryMock
      .mockResolvedValueOnce({ entregas: entries(1, 1), totalPaginas: 3 })
      .mockRejectedValueOnce(new ApiError("Error 500", 500))
      .mockResolvedValueOnce({ entregas: entries(2, 1), totalPaginas: 3 })
      .mockResolvedValueOnce({ entregas: entries(3, 1), totalPaginas: 3 });
    const user = userEvent.setup();
    render(<HistoryScreen />);
    await user.click(await screen.findByRole("button", { name: /Cargar más/ }));
    const failure = await screen.findByRole("alert");
    expect(restaurants()).toEqual(["Restaurante 1-0"]);

    await user.click(within(failure).getByRole("button", { name: "Reintentar" }));
    await waitFor(() => expect(restaurants()).toEqual(["Restaurante 1-0", "Restaurante 2-0"]));
    await user.click(screen.getByRole("button", { name: /Cargar más/ }));
    await waitFor(() => expect(restaurants()).toEqual(["Restaurante 1-0", "Restaurante 2-0", "Restaurante 3-0"]));
    // The page counter moves only when a page has arrived. After page 2 fails it is still 1, so
    // the retry asks for 1 + 1 = 2 again; a counter advanced on the tap would have gone on to 3
    // and lost page 2.
    expect(fetchHistoryMock.mock.calls.map(([query]) => query?.pagina)).toEqual([1, 2, 2, 3]);
    expect(moreButton()).toBeNull();
  });

  it("drops a reply that lands after the screen was left", async () => {
    const late = deferred<HistoryReply>();
    fetchHistoryMock.mockReturnValueOnce(late.promise);
    const view = render(<HistoryScreen />);
    view.unmount();
    // A rejection is used because it would leave a trace: were the reply still handled, the screen
    // would log it. The async act lets the whole promise chain run before the check.
    await act(async () => late.reject(new TypeError("Failed to fetch")));
    expect(console.error).not.toHaveBeenCalledWith("Error cargando historial:", expect.anything());
  });
});

describe("HistoryScreen busy states and cards", () => {
  it("shows only the spinner while page 1 loads, and a busy 'Cargando...' that keeps the focus while a further page loads", async () => {
    const first = deferred<HistoryReply>();
    const second = deferred<HistoryReply>();
    const third = deferred<HistoryReply>();
    // Each reply is held open until the test settles it, which makes the states between request
    // and reply observable.
    fetchHistoryMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise).mockReturnValueOnce(third.promise);
    const user = userEvent.setup();
    render(<HistoryScreen />);

    // No waiting here: the screen starts in its loading state, so the spinner must be there on the
    // very first render.
    expect(screen.getByText("Cargando historial...")).toBeInTheDocument();
    expect(screen.queryByText("Historial de Entregas")).toBeNull();

    await act(async () => first.resolve({ entregas: entries(1, 1), totalPaginas: 3 }));
    await user.click(screen.getByRole("button", { name: /Cargar más/ }));
    const busy = screen.getByRole("button", { name: /Cargando\.\.\./ });
    // Marked with aria-disabled and not the disabled attribute, because a button that is really
    // disabled cannot keep the keyboard focus.
    expect(busy).toHaveAttribute("aria-disabled", "true");
    expect(busy).toHaveFocus();
    // The page already shown stays while the next one loads.
    expect(restaurants()).toEqual(["Restaurante 1-0"]);

    // The button remains after page 2 of 3 and still holds the focus, so the new entry must not
    // take it.
    await act(async () => second.resolve({ entregas: entries(2, 1), totalPaginas: 3 }));
    expect(restaurants()).toEqual(["Restaurante 1-0", "Restaurante 2-0"]);
    // The last page: the button stays busy until it has landed, then goes.
    await user.click(screen.getByRole("button", { name: /Cargar más/ }));
    expect(screen.getByRole("button", { name: /Cargando\.\.\./ })).toHaveAttribute("aria-disabled", "true");

    // The tap noted the list length, 2, as the place where the new page begins. When the button
    // disappears the focus falls back to the document body, and only then does the screen move it
    // to the item at index 2.
    await act(async () => third.resolve({ entregas: entries(3, 1), totalPaginas: 3 }));
    expect(restaurants()).toEqual(["Restaurante 1-0", "Restaurante 2-0", "Restaurante 3-0"]);
    expect(moreButton()).toBeNull();
    // The button that held the focus is gone: the focus lands on the first delivery it brought.
    expect(screen.getAllByRole("listitem")[2]).toHaveFocus();
  });

  it("shows id, date, names and the earning with two decimals, whatever type the fields come in", async () => {
    // Six records go in and five cards are expected: the null one has to be dropped before
    // rendering, since the screen reads fields off each entry directly.
    fetchHistoryMock.mockResolvedValueOnce({
      entregas: [
        {
          id: 41,
          created_at: "2024-03-10T15:00:00Z",
          restaurante_nombre: "Arepera",
          cliente_nombre: "Ana",
          ganancia_total: 12.5,
        },
        { id: "42", restaurante_nombre: "Pizzería", ganancia_total: "12.5" },
        { id: 43, restaurante_nombre: "Sushi", ganancia_total: null },
        { id: 44, restaurante_nombre: "Tacos", ganancia_total: "" },
        // A record with fields of the wrong type must not take the screen down.
        { id: 45, restaurante_nombre: { nombre: "x" }, cliente_nombre: 7, ganancia_total: 0, created_at: "nunca" },
        null,
      ] as unknown as HistoryEntry[],
    });
    render(<HistoryScreen />);

    // Also fails if a bad record breaks the render, because no list items would then appear.
    const items = await screen.findAllByRole("listitem");
    expect(items.map((item) => within(item).getByText(/^Pedido #/).textContent)).toEqual([
      "Pedido #41",
      "Pedido #42",
      "Pedido #43",
      "Pedido #44",
      "Pedido #45",
    ]);
    // A number and its string form print alike, 12.5 and "12.5" both as $12.50; null, an empty
    // string and 0 all print as $0.00.
    expect(items.map((item) => within(item).getByText(/^\$/).textContent)).toEqual([
      "$12.50",
      "$12.50",
      "$0.00",
      "$0.00",
      "$0.00",
    ]);
    // The expected date is built in the time zone of the machine running the test, so the check
    // holds wherever that day boundary falls.
    expect(within(items[0]).getByText(new Date("2024-03-10T15:00:00Z").toLocaleDateString("es-VE"))).toBeInTheDocument();
    expect(within(items[0]).getByText("Ana")).toBeInTheDocument();
  });
});

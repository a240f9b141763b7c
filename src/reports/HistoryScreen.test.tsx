import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fetchHistory } from "../api/endpoints.ts";
import type { HistoryEntry, HistoryReply } from "../api/records.ts";
import { ApiError } from "../api/request.ts";
import HistoryScreen from "./HistoryScreen.tsx";
import { deferred } from "../test/deferred.ts";

vi.mock("../api/endpoints.ts", () => ({ fetchHistory: vi.fn() }));

const fetchHistoryMock = vi.mocked(fetchHistory);

function entries(page: number, count: number): HistoryEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: page * 100 + i,
    created_at: "2024-03-10T15:00:00Z",
    restaurante_nombre: `Restaurante ${page}-${i}`,
    cliente_nombre: `Cliente ${page}-${i}`,
    ganancia_total: 5,
  }));
}


const restaurants = () => screen.queryAllByText(/^Restaurante /).map((el) => el.textContent);
const moreButton = () => screen.queryByRole("button", { name: /Cargar más/ });

beforeEach(() => {
  fetchHistoryMock.mockReset();
});

describe("HistoryScreen paging", () => {
  type Step = HistoryReply | Error;
  const cases: {
    name: string;
    replies: Step[];
    taps: number;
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
      name: "a failed page 2 is skipped: the next tap asks for page 3",
      replies: [{ entregas: entries(1, 1), totalPaginas: 3 }, new ApiError("Error 500", 500), { entregas: entries(3, 1), totalPaginas: 3 }],
      taps: 2,
      pagesAsked: [1, 2, 3],
      shown: ["Restaurante 1-0", "Restaurante 3-0"],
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
    {
      name: "a failed first load leaves the empty state and no button",
      replies: [new TypeError("Failed to fetch")],
      taps: 0,
      pagesAsked: [1],
      shown: [],
      buttonAtEnd: false,
      emptyState: true,
    },
  ];

  it.each(cases)("$name", async ({ replies, taps, pagesAsked, shown, buttonAtEnd, emptyState }) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    for (const reply of replies) {
      if (reply instanceof Error) fetchHistoryMock.mockRejectedValueOnce(reply);
      else fetchHistoryMock.mockResolvedValueOnce(reply);
    }
    const user = userEvent.setup();
    render(<HistoryScreen />);
    await screen.findByText("Historial de Entregas");

    for (let tap = 0; tap < taps; tap++) {
      const button = moreButton();
      expect(button, `"Cargar más" before tap ${tap + 1}`).not.toBeNull();
      await user.click(button!);
      await waitFor(() => expect(screen.queryByText("Cargando...")).toBeNull());
    }

    expect(fetchHistoryMock.mock.calls.map(([query]) => query)).toEqual(pagesAsked.map((pagina) => ({ pagina, limite: 20 })));
    await waitFor(() => expect(restaurants()).toEqual(shown));
    expect(moreButton() !== null).toBe(buttonAtEnd);
    expect(screen.queryByText("Sin entregas aún") !== null).toBe(emptyState ?? false);
    const failures = replies.filter((reply) => reply instanceof Error);
    expect(logged.mock.calls.filter(([prefix]) => prefix === "Error cargando historial:")).toEqual(failures.map((failure) => ["Error cargando historial:", failure]));
  });
});

describe("HistoryScreen busy states and cards", () => {
  it("shows only the spinner while page 1 loads, a busy 'Cargando...' that keeps the focus while a middle page loads, no button while the last does", async () => {
    const first = deferred<HistoryReply>();
    const second = deferred<HistoryReply>();
    const third = deferred<HistoryReply>();
    fetchHistoryMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise).mockReturnValueOnce(third.promise);
    const user = userEvent.setup();
    render(<HistoryScreen />);

    expect(screen.getByText("Cargando historial...")).toBeInTheDocument();
    expect(screen.queryByText("Historial de Entregas")).toBeNull();

    await act(async () => first.resolve({ entregas: entries(1, 1), totalPaginas: 3 }));
    await user.click(screen.getByRole("button", { name: /Cargar más/ }));
    const busy = screen.getByRole("button", { name: /Cargando\.\.\./ });
    expect(busy).toHaveAttribute("aria-disabled", "true");
    expect(busy).toHaveFocus();
    // The page already shown stays while the next one loads.
    expect(restaurants()).toEqual(["Restaurante 1-0"]);

    await act(async () => second.resolve({ entregas: entries(2, 1), totalPaginas: 3 }));
    expect(restaurants()).toEqual(["Restaurante 1-0", "Restaurante 2-0"]);
    // Asking for the last page leaves no page to offer: the button goes at once, not when it lands.
    await user.click(screen.getByRole("button", { name: /Cargar más/ }));
    expect(screen.queryByRole("button", { name: /Cargar más|Cargando/ })).toBeNull();

    await act(async () => third.resolve({ entregas: entries(3, 1), totalPaginas: 3 }));
    expect(restaurants()).toEqual(["Restaurante 1-0", "Restaurante 2-0", "Restaurante 3-0"]);
    expect(moreButton()).toBeNull();
    // The button that held the focus is gone: the focus lands on the first delivery it brought.
    expect(screen.getAllByRole("listitem")[2]).toHaveFocus();
  });

  it("shows id, date, names and the earning with two decimals, whatever type the fields come in", async () => {
    fetchHistoryMock.mockResolvedValueOnce({
      entregas: [
        { id: 41, created_at: "2024-03-10T15:00:00Z", restaurante_nombre: "Arepera", cliente_nombre: "Ana", ganancia_total: 12.5 },
        { id: "42", restaurante_nombre: "Pizzería", ganancia_total: "12.5" },
        { id: 43, restaurante_nombre: "Sushi", ganancia_total: null },
        { id: 44, restaurante_nombre: "Tacos", ganancia_total: "" },
        // A record with fields of the wrong type must not take the screen down.
        { id: 45, restaurante_nombre: { nombre: "x" }, cliente_nombre: 7, ganancia_total: 0, created_at: "nunca" },
        null,
      ] as unknown as HistoryEntry[],
    });
    render(<HistoryScreen />);

    const items = await screen.findAllByRole("listitem");
    expect(items.map((item) => within(item).getByText(/^Pedido #/).textContent)).toEqual([
      "Pedido #41",
      "Pedido #42",
      "Pedido #43",
      "Pedido #44",
      "Pedido #45",
    ]);
    expect(items.map((item) => within(item).getByText(/^\$/).textContent)).toEqual(["$12.50", "$12.50", "$0.00", "$0.00", "$0.00"]);
    expect(within(items[0]).getByText(new Date("2024-03-10T15:00:00Z").toLocaleDateString("es-VE"))).toBeInTheDocument();
    expect(within(items[0]).getByText("Ana")).toBeInTheDocument();
  });
});

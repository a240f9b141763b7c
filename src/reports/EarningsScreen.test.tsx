/*
 * Drives the earnings screen through its buttons and date fields, with the request function
 * replaced by a mock. The tests check two sides: the exact arguments the screen sends for each
 * period, and what it draws for a reply, a late reply, a failure or a refusal. Each test sets the
 * mock's replies before rendering, because the screen sends its first request as soon as it
 * mounts. Where the date matters, only Date is faked, so promises and the testing library's own
 * waiting keep running on real timers.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchEarnings } from "../api/endpoints.ts";
import { ApiError } from "../api/request.ts";
import type { EarningsSummary } from "../api/records.ts";
import EarningsScreen from "./EarningsScreen.tsx";
import { deferred } from "../test/deferred.ts";

// Vitest hoists this above the imports, so the screen gets the mock too. The factory stands for
// the whole module: at run time fetchEarnings is its one export.
vi.mock("../api/endpoints.ts", () => ({ fetchEarnings: vi.fn() }));

const fetchEarningsMock = vi.mocked(fetchEarnings);

const period = (label: string) => screen.getByRole("button", { name: label });
const desde = () => screen.getByLabelText("Desde");
const hasta = () => screen.getByLabelText("Hasta");
/**
 * Null means the totals card is not drawn at all, which the tests tell apart from a card showing
 * "$0.00".
 */
const totalShown = () => screen.queryByTestId("total-ganado")?.textContent ?? null;

/**
 * The screen opens busy, so the text is there from the first draw and its absence means the
 * opening request has settled, by success or failure.
 */
async function renderSettled() {
  render(<EarningsScreen />);
  await waitFor(() => expect(screen.queryByText("Calculando...")).toBeNull());
}

beforeEach(() => {
  // Drops recorded calls as well as unused queued replies; the tests compare the whole call list,
  // so leftovers would break them.
  fetchEarningsMock.mockReset();
});
afterEach(() => {
  // Runs after a failed test too, so a fake date does not reach the next one.
  vi.useRealTimers();
});

describe("EarningsScreen requests", () => {
  it("asks once for today on open, once per new period, and for the range only on 'Buscar' with both dates", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-06-10T12:00:00Z"));
    fetchEarningsMock.mockResolvedValue({ total_ganado: 1 });
    const user = userEvent.setup();
    await renderSettled();
    // Compares the full argument list: for a period other than the range, no dates are passed
    // along.
    expect(fetchEarningsMock.mock.calls).toEqual([["hoy"]]);

    await user.click(period("Semana"));
    await user.click(period("Semana")); // already selected: nothing
    await user.click(period("Mes"));
    // The range goes out without "Buscar" because both date fields start filled with today.
    await user.click(period("Rango")); // asks at once, for today to today
    expect(fetchEarningsMock.mock.calls).toEqual([["hoy"], ["semana"], ["mes"], ["rango", "2024-06-10", "2024-06-10"]]);

    fireEvent.change(desde(), { target: { value: "2024-06-01" } });
    fireEvent.change(hasta(), { target: { value: "2024-06-05" } });
    expect(fetchEarningsMock).toHaveBeenCalledTimes(4); // changing a date sends nothing
    await user.click(screen.getByRole("button", { name: "Buscar" }));
    expect(fetchEarningsMock.mock.calls[4]).toEqual(["rango", "2024-06-01", "2024-06-05"]);

    // With one date empty, "Buscar" sends nothing and leaves the screen as it was: the count stays
    // at 5 and the earlier total remains, with no spinner in its place.
    fireEvent.change(desde(), { target: { value: "" } });
    await user.click(screen.getByRole("button", { name: "Buscar" }));
    expect(fetchEarningsMock).toHaveBeenCalledTimes(5);
    expect(totalShown()).toBe("$1.00");
  });

  it("takes today as the UTC date, for the range's starting dates and the latest 'Hasta', at every draw", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // 22:30 in Caracas (UTC-4) is already the next day in UTC.
    vi.setSystemTime(new Date("2024-05-31T22:30:00-04:00"));
    fetchEarningsMock.mockResolvedValue({});
    const user = userEvent.setup();
    await renderSettled();
    await user.click(period("Rango"));

    // 22:30 at UTC-4 is 02:30 UTC on 1 June, so both dates are that day although the local
    // calendar still says 31 May.
    expect(fetchEarningsMock).toHaveBeenLastCalledWith("rango", "2024-06-01", "2024-06-01");
    expect(desde()).toHaveValue("2024-06-01");
    // The two fields limit each other: "Desde" may not pass the chosen "Hasta", and "Hasta" may
    // not precede "Desde".
    expect(desde()).toHaveAttribute("max", "2024-06-01");
    expect(hasta()).toHaveAttribute("min", "2024-06-01");
    expect(hasta()).toHaveAttribute("max", "2024-06-01");

    // The screen stays open past midnight UTC: the next draw offers the new day.
    vi.setSystemTime(new Date("2024-06-02T00:10:00Z"));
    // Any state change redraws the screen, and today is worked out during the draw. The limit
    // therefore moves to 2 June, while the chosen "Hasta" keeps its value.
    fireEvent.change(desde(), { target: { value: "2024-05-20" } });
    expect(hasta()).toHaveAttribute("max", "2024-06-02");
    expect(hasta()).toHaveAttribute("min", "2024-05-20");
  });
});

describe("EarningsScreen range in the phone's time", () => {
  // The offset follows getTimezoneOffset: minutes to subtract from UTC to get local time, positive
  // west of Greenwich. For the first row 02:00 minus 240 minutes is 22:00 the day before, so the
  // note appears; for the third, 12:00 becomes 08:00 on the same day, so it does not.
  it.each([
    // 22:00 of the 25th in Caracas (UTC-4): the backend's day is already the 26th.
    { now: "2026-12-26T02:00:00Z", offset: 240, dates: "2026-12-26", note: "Hoy en tu hora: 2026-12-25" },
    // 02:00 of the 26th in UTC+4: the backend's day is still the 25th.
    { now: "2026-12-25T22:00:00Z", offset: -240, dates: "2026-12-25", note: "Hoy en tu hora: 2026-12-26" },
    { now: "2026-12-26T12:00:00Z", offset: 240, dates: "2026-12-26", note: null },
    { now: "2026-12-26T02:00:00Z", offset: 0, dates: "2026-12-26", note: null },
  ])("at $now, $offset minutes behind UTC: the dates stay $dates, with the note $note", async ({ now, offset, dates, note }) => {
    // The phone's time zone, as every Date the screen makes reads it.
    vi.spyOn(Date.prototype, "getTimezoneOffset").mockReturnValue(offset);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(now));
    fetchEarningsMock.mockResolvedValue({});
    const user = userEvent.setup();
    await renderSettled();
    await user.click(period("Rango"));

    expect(fetchEarningsMock).toHaveBeenLastCalledWith("rango", dates, dates);
    expect(desde()).toHaveValue(dates);
    expect(hasta()).toHaveAttribute("max", dates);
    // Anchored at the start and read as a whole, so the row also fixes the date in the note; null
    // stands for no note.
    expect(screen.queryByText(/^Hoy en tu hora/)?.textContent ?? null).toBe(note);
    // Both fields are described by it, so a screen reader hears it with either date.
    for (const field of [desde(), hasta()]) expect(field).toHaveAccessibleDescription(note ?? "");
  });
});

describe("EarningsScreen totals", () => {
  // The summaries mix numbers and numeric strings on purpose of the check: both forms must format
  // alike. The tiles are listed in the order deliveries, net fares, tips, commission.
  const cases: { name: string; summary: EarningsSummary; total: string; gross: string | null; tiles: string[] }[] = [
    {
      name: "with a commission: the gross line and the deduction",
      summary: {
        total_ganado: "45.5",
        total_tarifas: 40,
        total_comisiones: "4.5",
        total_neto_tarifas: 35.5,
        total_propinas: "10",
        total_entregas: 6,
      },
      total: "$45.50",
      gross: "Tarifa bruta: $40.00 · Comisión Velmora: -$4.50",
      tiles: ["6", "$35.50", "$10.00", "-$4.50"],
    },
    {
      name: "a zero commission: no gross line, and no sign on the tile's $0.00",
      summary: {
        total_ganado: 20,
        total_tarifas: 20,
        total_comisiones: 0,
        total_neto_tarifas: 20,
        total_propinas: 0,
        total_entregas: "3",
      },
      total: "$20.00",
      gross: null,
      tiles: ["3", "$20.00", "$0.00", "$0.00"],
    },
    {
      name: "an empty summary: every figure 0",
      summary: { total_comisiones: "" },
      total: "$0.00",
      gross: null,
      tiles: ["0", "$0.00", "$0.00", "$0.00"],
    },
  ];

  it.each(cases)("$name", async ({ summary, total, gross, tiles }) => {
    fetchEarningsMock.mockResolvedValue(summary);
    await renderSettled();

    expect(totalShown()).toBe(total);
    expect(screen.queryByText(/^Tarifa bruta/)?.textContent ?? null).toBe(gross);
    // A tile draws its value directly before its label, so the label is found first and the value
    // read from the element ahead of it.
    const tileValues = ["Entregas", "Neto tarifas", "Propinas", "Com. plataforma"].map(
      (label) => screen.getByText(label).previousElementSibling?.textContent,
    );
    expect(tileValues).toEqual(tiles);
  });

  // The zero is tried as a number and as text, since "0" and "0.00" are truthy strings: the minus
  // sign has to depend on the parsed amount, not on the raw value.
  it.each([
    [0, "$0.00"],
    ["0", "$0.00"],
    ["0.00", "$0.00"],
    ["2.25", "-$2.25"],
  ])("a commission of %j shows on its tile as %s", async (total_comisiones, shown) => {
    fetchEarningsMock.mockResolvedValue({ total_comisiones });
    await renderSettled();
    expect(screen.getByText("Com. plataforma").previousElementSibling?.textContent).toBe(shown);
  });

  it("shows only the reply to the period last chosen: a slow earlier one is dropped", async () => {
    // Promises the test settles by hand, so it can choose the order in which the replies arrive.
    const semana = deferred<EarningsSummary>();
    const mes = deferred<EarningsSummary>();
    // Replies are handed out in call order: the opening request, then "Mes", then "Semana".
    fetchEarningsMock
      .mockResolvedValueOnce({ total_ganado: 1 })
      .mockReturnValueOnce(mes.promise)
      .mockReturnValueOnce(semana.promise);
    const user = userEvent.setup();
    await renderSettled();

    await user.click(period("Mes"));
    await user.click(period("Semana"));
    // The month's reply lands while "Semana" is chosen: not shown, and the spinner stays.
    await act(async () => mes.resolve({ total_ganado: 30 }));
    // The dropped reply must not end the busy state either, since the request for "Semana" is
    // still running.
    expect(screen.getByText("Calculando...")).toBeInTheDocument();
    expect(totalShown()).toBeNull();

    await act(async () => semana.resolve({ total_ganado: 7 }));
    expect(totalShown()).toBe("$7.00");
    expect(period("Semana")).toHaveAttribute("aria-pressed", "true");
  });

  it("says a failed period could not be loaded instead of leaving another period's totals, and Reintentar asks again", async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new TypeError("Failed to fetch");
    fetchEarningsMock
      .mockResolvedValueOnce({ total_ganado: 12 })
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce({ total_ganado: 40 });
    const user = userEvent.setup();
    await renderSettled();
    expect(totalShown()).toBe("$12.00");

    await user.click(period("Mes"));
    const failed = await screen.findByRole("alert");
    expect(failed).toHaveTextContent("No se pudo cargar.");
    // The $12.00 of the opening period is gone, not left standing under "Mes".
    expect(totalShown()).toBeNull();
    expect(logged).toHaveBeenCalledWith("Error cargando ganancias:", failure);

    await user.click(screen.getByRole("button", { name: "Reintentar" }));
    await waitFor(() => expect(totalShown()).toBe("$40.00"));
    // The third call repeats the failed period, not the opening one.
    expect(fetchEarningsMock.mock.calls).toEqual([["hoy"], ["mes"], ["mes"]]);
  });

  it("shows the backend's refusal of a range, with no Reintentar that could only be refused again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const refusal = "La fecha hasta no puede ser anterior a la fecha desde";
    // The difference from the failure test is the error's kind: this ApiError carries a text to
    // show, while the TypeError there led to the general message and the retry button.
    fetchEarningsMock.mockResolvedValueOnce({ total_ganado: 12 }).mockRejectedValueOnce(new ApiError(refusal, 400, refusal));
    const user = userEvent.setup();
    await renderSettled();

    await user.click(period("Rango"));
    expect(await screen.findByRole("alert")).toHaveTextContent(refusal);
    expect(screen.queryByRole("button", { name: "Reintentar" })).toBeNull();
    // A refusal clears the earlier $12.00 just as a failed load does.
    expect(totalShown()).toBeNull();
  });
});

/** The figures the bench collects, each a list of runs for the app and for the bare page, and their table. */

export interface Figure {
  label: string;
  /**
   * The unit only sets how a value is printed. Figures in "s" still hold milliseconds, because
   * show divides them by 1000, so a run must be pushed as 2500 to print as 2.50 s.
   */
  unit: "s" | "ms" | "score";
  /** What the bare page does for this figure: its yardstick, printed under the table. */
  yardstick: string;
  /**
   * One entry per run, in run order. The names of this list and the next double as the side names:
   * lighthouseFigures picks the list with `figures.lhLogin[side.name]`, so renaming one means
   * renaming the side too.
   */
  app: number[];
  bare: number[];
}

/**
 * Each call makes its own two arrays, so figures that share a yardstick never share runs.
 */
const figure = (label: string, unit: Figure["unit"], yardstick: string): Figure => ({
  label,
  unit,
  yardstick,
  app: [],
  bare: [],
});

const BARE_LOGIN = "the bare login form, with the same fonts and the same verification widget";
const BARE_ORDERS =
  "the bare orders screen of a stored session: the same start-up requests and orders, the same fonts, a bottom bar, a Leaflet map with the same markers, every card drawn at once";
const drawnYardstick = (count: number) =>
  `the bare orders screen with the same ${count} orders, every card drawn in one render; from the orders' reply to the list's last change painted`;
const fixYardstick = (count: number) =>
  `the bare orders screen with all ${count} cards drawn: each fix moves the driver's Leaflet marker and sends the same report; taken once the list has stopped changing`;
const chatYardstick = (count: number) => `a bare chat with the same ${count} messages drawn and one text entry`;

/** Every figure, empty, in the order of the printed table. */
export function emptyFigures() {
  // Object.values gives these keys back in the order written here, and the bench hands that list
  // to table and yardsticks, so moving a line moves its row.
  return {
    lhLogin: figure("Lighthouse mobile performance, login", "score", BARE_LOGIN),
    lhLoginLcp: figure("Lighthouse mobile LCP, login", "s", BARE_LOGIN),
    lhOrders: figure("Lighthouse mobile performance, orders screen", "score", `${BARE_ORDERS}, cold`),
    lhOrdersLcp: figure("Lighthouse mobile LCP, orders screen", "s", `${BARE_ORDERS}, cold`),
    fcp: figure("login: first contentful paint, cold", "s", BARE_LOGIN),
    lcp: figure("login: largest contentful paint, cold", "s", BARE_LOGIN),
    tbt: figure("login: total blocking time, cold", "ms", BARE_LOGIN),
    loginCold: figure("login usable (button and widget shown), cold", "s", BARE_LOGIN),
    loginWarm: figure("login usable (button and widget shown), warm", "s", `${BARE_LOGIN}, loaded a second time`),
    reopenBar: figure("reopen with a session: bottom bar", "s", `${BARE_ORDERS}, loaded a second time (warm)`),
    reopenCards: figure("reopen with a session: order cards", "s", `${BARE_ORDERS}, loaded a second time (warm)`),
    reopenMarkers: figure("reopen with a session: map markers", "s", `${BARE_ORDERS}, loaded a second time (warm)`),
    chat100: figure("chat keypress → painted frame, 100 messages", "ms", chatYardstick(100)),
    chat1000: figure("chat keypress → painted frame, 1000 messages", "ms", chatYardstick(1000)),
    drawn200: figure("200 offered orders fully drawn", "ms", drawnYardstick(200)),
    longest200: figure("longest task drawing 200 offered orders", "ms", drawnYardstick(200)),
    perFix200: figure("main-thread time per position fix, 200 orders", "ms", fixYardstick(200)),
    drawn1000: figure("1000 offered orders fully drawn", "ms", drawnYardstick(1000)),
    longest1000: figure("longest task drawing 1000 offered orders", "ms", drawnYardstick(1000)),
    perFix1000: figure("main-thread time per position fix, 1000 orders", "ms", fixYardstick(1000)),
  };
}

/** The figures with runs, each with its yardstick, as lines under the table. */
export function yardsticks(figures: Figure[]): string {
  // The same test as in table, so the lines below match the rows above. A figure measured on one
  // side only is kept.
  return figures
    .filter((figure) => figure.app.length + figure.bare.length > 0)
    .map((figure) => `- ${figure.label}: ${figure.yardstick}`)
    .join("\n");
}

/**
 * Taken from what emptyFigures returns, so a figure added there is known to the code that fills it
 * without a second list.
 */
export type Figures = ReturnType<typeof emptyFigures>;

export const median = (values: number[]): number => {
  // No runs gives NaN, not 0, which show and the ratio both turn into a dash instead of a false
  // measurement.
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, so the caller's runs keep their order. The comparator is needed because the
  // default sort compares as text and would put 1000 before 200.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An odd count has one middle value; an even count averages the two around the middle. For 10,
  // 20, 30, 40 the middle index is 2, giving (20 + 30) / 2 = 25.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function show(value: number, unit: Figure["unit"]): string {
  if (!Number.isFinite(value)) return "—";
  if (unit === "score") return value.toFixed(0);
  return unit === "s" ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;
}

/** A Markdown table of medians: figure, app, bare page, ratio. */
export function table(figures: Figure[]): string {
  const rows = figures
    .filter((figure) => figure.app.length + figure.bare.length > 0)
    .map((figure) => {
      const app = median(figure.app);
      const bare = median(figure.bare);
      // A bare median of 0, which a blocking time can be, would make the ratio infinite, so it
      // prints a dash. Otherwise 1500 against 1200 prints 1.25×, and above 1 the app's value is
      // the larger.
      const ratio = Number.isFinite(app) && Number.isFinite(bare) && bare > 0 ? `${(app / bare).toFixed(2)}×` : "—";
      return [figure.label, show(app, figure.unit), show(bare, figure.unit), ratio];
    });
  const head = ["figure", "app", "bare page", "ratio"];
  // Each column is as wide as its longest cell, title included; with no rows the titles alone set
  // the widths.
  const widths = head.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(" | ")} |`;
  return [line(head), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)].join("\n");
}

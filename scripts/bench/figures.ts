/** The figures the bench collects, each a list of runs for the app and for the bare page, and their table. */

export interface Figure {
  label: string;
  unit: "s" | "ms" | "score";
  app: number[];
  bare: number[];
}

const figure = (label: string, unit: Figure["unit"]): Figure => ({ label, unit, app: [], bare: [] });

/** Every figure, empty, in the order of the printed table. */
export function emptyFigures() {
  return {
    lhLogin: figure("Lighthouse mobile performance, login", "score"),
    lhLoginLcp: figure("Lighthouse mobile LCP, login", "s"),
    lhOrders: figure("Lighthouse mobile performance, orders screen", "score"),
    lhOrdersLcp: figure("Lighthouse mobile LCP, orders screen", "s"),
    fcp: figure("login: first contentful paint, cold", "s"),
    lcp: figure("login: largest contentful paint, cold", "s"),
    tbt: figure("login: total blocking time, cold", "ms"),
    loginCold: figure("login usable, cold", "s"),
    loginWarm: figure("login usable, warm", "s"),
    reopenBar: figure("reopen with a session: bottom bar", "s"),
    reopenCards: figure("reopen with a session: order cards", "s"),
    reopenMarkers: figure("reopen with a session: map markers", "s"),
    chat100: figure("chat keypress → painted frame, 100 messages", "ms"),
    chat1000: figure("chat keypress → painted frame, 1000 messages", "ms"),
    longestTask: figure("longest task showing 200 offered orders", "ms"),
    perFix: figure("main-thread time per position fix, 200 orders", "ms"),
  };
}

export type Figures = ReturnType<typeof emptyFigures>;

export const median = (values: number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function show(value: number, unit: Figure["unit"]): string {
  if (!Number.isFinite(value)) return "—";
  if (unit === "score") return value.toFixed(0);
  return unit === "s" ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;
}

/** A Markdown table of medians: figure, app, bare page, ratio. */
export function table(figures: Figure[]): string {
  const rows = figures.map((figure) => {
    const app = median(figure.app);
    const bare = median(figure.bare);
    const ratio = Number.isFinite(app) && Number.isFinite(bare) && bare > 0 ? `${(app / bare).toFixed(2)}×` : "—";
    return [figure.label, show(app, figure.unit), show(bare, figure.unit), ratio];
  });
  const head = ["figure", "app", "bare page", "ratio"];
  const widths = head.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(" | ")} |`;
  return [line(head), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)].join("\n");
}

/**
 * The main screen in one round trip: with a stored session, the driver's data, the orders on
 * offer, the main screen's and the orders screen's code are all asked for before any of them has
 * answered, and the orders screen uses that one request instead of asking again. The map's code
 * waits for the first cards: it does not share the connection with them.
 */
import { describe, expect, it } from "vitest";
import { seedSession, setupE2E } from "./harness.ts";

const e2e = setupE2E();

describe("session start", () => {
  it("asks for the data and the screens' code together, and loads the orders once", async () => {
    const session = await e2e.login();
    await e2e.control("/pedidos", { body: {} });
    // Both answers come late, so anything asked for only once one of them is in shows in the order.
    for (const path of ["/api/delivery/init", "/api/delivery/disponibles"]) {
      await e2e.control("/faults", { body: { path, delayMs: 3000, count: 1 } });
    }

    const context = await e2e.newContext();
    await seedSession(context, e2e.url, session);
    const page = await context.newPage();
    const events: string[] = [];
    page.on("request", (request) => events.push(`request ${new URL(request.url()).pathname}`));
    page.on("response", (response) => events.push(`response ${new URL(response.url()).pathname}`));
    await page.goto(e2e.appUrl);
    await page.locator(".leaflet-marker-icon").first().waitFor();

    const answers = ["response /api/delivery/init", "response /api/delivery/disponibles"].map((answer) => events.indexOf(answer));
    expect(Math.min(...answers)).toBeGreaterThan(-1);
    const firstAnswer = Math.min(...answers);
    const askedBefore = (pattern: RegExp) => events.findIndex((event) => event.startsWith("request ") && pattern.test(event));
    const wanted = [
      /\/api\/delivery\/disponibles$/,
      /\/assets\/MainScreen-[^/]+\.js$/,
      /\/assets\/AvailableOrdersScreen-[^/]+\.js$/,
    ];
    for (const pattern of wanted) {
      const at = askedBefore(pattern);
      expect(at, `${pattern}`).toBeGreaterThan(-1);
      expect(at, `${pattern} asked for before the first answer`).toBeLessThan(firstAnswer);
    }
    expect(events.filter((event) => event === "request /api/delivery/disponibles")).toHaveLength(1);
    // The map's code once the cards are up, which is after both answers.
    expect(askedBefore(/\/assets\/MapView-[^/]+\.js$/), "the map's code after both answers").toBeGreaterThan(
      Math.max(...answers),
    );
    // The other tabs' code waits for the first screen: it does not share the connection with it.
    const history = askedBefore(/\/assets\/HistoryScreen-[^/]+\.js$/);
    if (history !== -1) expect(history, "the history tab's code after the first answer").toBeGreaterThan(firstAnswer);
  });
});

/**
 * A backend text that ends in RIGHT-TO-LEFT OVERRIDE (U+202E) must not turn the text after it
 * around, as the browser actually lays it out: the order's "#46" in the map pop-up and the
 * card's "km" read left to right.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedSession, setupE2E } from "./harness.ts";

const e2e = setupE2E();
const RLO = "\u202E";

/**
 * Where the browser drew two characters of a box's text, left edges in CSS pixels: the first
 * occurrence of `first`, and the first occurrence of `then` after it.
 */
function leftEdges(box: Locator, first: string, then: RegExp): Promise<[number, number]> {
  return box.evaluate(
    (root, [first, then]) => {
      const pattern = new RegExp(then);
      const range = document.createRange();
      const edge = (node: Text, index: number) => {
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        return range.getBoundingClientRect().left;
      };
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      let firstEdge: number | null = null;
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const text = node.data;
        const start = firstEdge === null ? text.indexOf(first) : -1;
        if (firstEdge === null && start < 0) continue;
        if (firstEdge === null) firstEdge = edge(node, start);
        const rest = text.slice(start + 1);
        const found = rest.search(pattern);
        if (found >= 0) return [firstEdge, edge(node, start + 1 + found)];
      }
      throw new Error(`"${first}" followed by ${then} not found in "${root.textContent}"`);
    },
    [first, then.source] as const,
  );
}

describe("direction-control characters from the backend", () => {
  it("stay inside their own text on the orders' card and in the map pop-up", async () => {
    const context = await e2e.newContext({
      geolocation: { latitude: 7.8801, longitude: -67.4722 },
      permissions: ["geolocation"],
    });
    await seedSession(context, e2e.url, await e2e.login());
    // The backend's texts, each ending in an override that, unisolated, reverses what follows.
    await context.route("**/api/delivery/disponibles*", async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { pedidos?: Record<string, unknown>[] };
      for (const pedido of body.pedidos ?? []) {
        pedido.restaurante_nombre = `${String(pedido.restaurante_nombre)}${RLO}`;
        pedido.distancia_total_km = `${String(pedido.distancia_total_km)}${RLO}`;
      }
      await route.fulfill({ response, json: body });
    });
    const page = await context.newPage();
    await page.goto(e2e.appUrl);

    const total = page.getByText(/^Total: .* km$/).first();
    await total.waitFor();
    const [k, m] = await leftEdges(total, "k", /m/);
    expect(k).toBeLessThan(m);

    const ordersMap = page.getByRole("region", { name: "Mapa de pedidos" });
    await ordersMap.locator(".map-marker--restaurant").first().click();
    const popup = ordersMap.locator(".leaflet-popup-content");
    await popup.waitFor();
    expect(await popup.textContent()).toMatch(new RegExp(`${RLO} — #\\d+$`));
    const [hash, digit] = await leftEdges(popup, "#", /\d/);
    expect(hash).toBeLessThan(digit);
  });
});

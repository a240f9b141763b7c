/**
 * A long list of orders on a real phone-sized page: only the cards near the screen are in the
 * page, each where its measured neighbours leave room for it, and scrolling or the keyboard
 * brings in the others.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupE2E } from "./harness.ts";

const e2e = setupE2E();

const CARDS = "main section ul > li";

/** The drawn cards, by their place in the list, with their boxes. */
function drawn(page: Page) {
  return page.evaluate((selector) => {
    return [...document.querySelectorAll(selector)].map((card) => {
      const box = card.getBoundingClientRect();
      return {
        place: Number(card.getAttribute("aria-posinset")),
        of: Number(card.getAttribute("aria-setsize")),
        top: box.top,
        bottom: box.bottom,
      };
    });
  }, CARDS);
}

/**
 * Where two neighbouring drawn cards are not one gap apart (overlapping, or with a hole): none
 * once the cards just drawn have been measured.
 */
async function misplaced(page: Page): Promise<string[]> {
  const sorted = (await drawn(page)).sort((a, b) => a.place - b.place);
  const wrong: string[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const [before, card] = [sorted[i - 1]!, sorted[i]!];
    const gap = card.top - before.bottom;
    if (card.place === before.place + 1 && Math.abs(gap - 12) > 0.5) wrong.push(`${before.place}→${card.place}: ${gap}`);
  }
  return wrong;
}

describe("a long list of orders", () => {
  it("keeps a few cards in the page, laid out without overlap, and brings in the rest by scrolling and by Tab", async () => {
    const session = await e2e.login();
    for (let i = 0; i < 60; i++) await e2e.control("/pedidos", { body: {} });
    const { page } = await e2e.openApp({ session });
    await page.locator(CARDS).first().waitFor();
    const list = page.locator("main section ul");
    const total = Number((await list.getAttribute("aria-label"))!.split(" ")[0]);
    expect(total).toBeGreaterThanOrEqual(60);

    // Once measured: a screenful and a margin, the first and the last.
    await expect.poll(async () => (await drawn(page)).length).toBeLessThan(20);
    const first = await drawn(page);
    expect(first.every((card) => card.of === total)).toBe(true);
    expect(first.map((card) => card.place)).toContain(total);
    await expect.poll(() => misplaced(page)).toEqual([]);

    // To the end of the list: the last cards are drawn where the list ends, and still only a few.
    await page.locator("main").evaluate((main) => (main.scrollTop = main.scrollHeight));
    await expect.poll(async () => (await drawn(page)).some((card) => card.place === total - 1)).toBe(true);
    const end = await drawn(page);
    expect(end.length).toBeLessThan(20);
    await expect.poll(() => misplaced(page)).toEqual([]);
    const last = (await drawn(page)).find((card) => card.place === total)!;
    expect(last.bottom).toBeLessThanOrEqual(740);
    expect(last.bottom).toBeGreaterThan(0);

    // Back to the top by keyboard: the first card's control, then Tab walks on card by card.
    await page.locator(CARDS).first().getByRole("button").first().focus();
    for (let stop = 0; stop < 2 * 9; stop++) await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const card = document.activeElement?.closest("li");
      const box = card?.getBoundingClientRect();
      return { place: Number(card?.getAttribute("aria-posinset")), top: box?.top ?? -1, bottom: box?.bottom ?? -1 };
    });
    expect(focused.place).toBe(10);
    // Scrolled into view by the browser, with the window following.
    expect(focused.bottom).toBeGreaterThan(0);
    expect(focused.top).toBeLessThan(740);
    await expect.poll(() => misplaced(page)).toEqual([]);
  });
});

/**
 * Accessibility checks in the browser: axe-core's WCAG 2.0, 2.1 and 2.2 rules at levels A and
 * AA, run on what the page shows now, in the light theme and again in the dark one. As every
 * screen passes through here, the same call also checks that its text is drawn at weights its
 * fonts hold (e2e/fonts.ts).
 *
 *   await expectAccessible(page, "login");          // throws with every violation listed
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { weightsOutsideFonts } from "./fonts.ts";

export const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

export interface AxeOptions {
  /** Only these parts of the page (CSS selectors). */
  include?: string[];
  /** Leave these out (CSS selectors), e.g. a third party's frame. */
  exclude?: string[];
}

/** Waits until no finite animation or transition runs, so colours are measured at rest. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const iterations = animation.effect?.getTiming().iterations;
      return animation.playState !== "running" || iterations === Infinity;
    }),
  );
}

/** The violations on the page as it is now, one line each (rule, impact, where, what). */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<string[]> {
  await settled(page);
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  for (const selector of options.include ?? []) builder = builder.include(selector);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact ?? "?"}): ${node.target.join(" ")}: ${node.failureSummary?.replace(/\s+/g, " ") ?? violation.help}`,
    ),
  );
}

/**
 * Fails with the list of violations when axe finds any, in the light or in the dark theme, or
 * when some text asks for a weight that its font file does not hold.
 */
export async function expectAccessible(page: Page, where: string, options: AxeOptions = {}): Promise<void> {
  const found = (await weightsOutsideFonts(page)).map((line) => `[${where}] text at a weight its font lacks: ${line}`);
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    found.push(...(await axeViolations(page, options)).map((line) => `[${where}, ${colorScheme}] ${line}`));
  }
  await page.emulateMedia({ colorScheme: "light" });
  if (found.length > 0) throw new Error(`${found.length} violation(s):\n${found.join("\n")}`);
}

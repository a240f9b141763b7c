/**
 * The weights the page draws its text at, against the weights its font files hold: the build
 * cuts each text font down to the weight range its @font-face names (scripts/textFonts.ts), so
 * text asking for a weight outside that range would be drawn at the nearest one the file has.
 */
import type { Page } from "playwright-core";

/**
 * Each visible text drawn at a weight that some face of its family does not cover, as
 * "family weight: text". Every face counts, not only the one for the text's letters: any
 * name or message may bring a letter from another of the family's script ranges.
 */
export async function weightsOutsideFonts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, "");
    const faces = new Map<string, [number, number][]>();
    for (const face of document.fonts) {
      const [least, greatest = least] = face.weight.split(/\s+/).map(Number);
      const family = unquote(face.family);
      faces.set(family, [...(faces.get(family) ?? []), [least, greatest]]);
    }
    const found = new Set<string>();
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = node.textContent?.trim();
      const element = node.parentElement;
      if (!text || !element?.checkVisibility()) continue;
      const style = getComputedStyle(element);
      const family = unquote(style.fontFamily.split(",")[0]);
      const ranges = faces.get(family);
      // A family the page has no file for is the phone's own (the splash): it has every weight.
      if (!ranges) continue;
      const weight = Number(style.fontWeight);
      if (!ranges.every(([least, greatest]) => least <= weight && weight <= greatest)) {
        found.add(`${family} ${weight}: "${text.slice(0, 40)}"`);
      }
    }
    return [...found];
  });
}

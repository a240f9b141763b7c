/**
 * The phone's text settings in the browser, and what they must not do to a screen.
 *
 *   await largeText(page);                       // the largest font scale: text at 200 %
 *   await textSpacing(page);                     // a reader's stylesheet widening lines and letters
 *   expect(await layoutFaults(page)).toEqual([]);
 */
import type { Page } from "playwright-core";

/** The phone's text size at 200 %: the browser's default font size doubled, as its setting does. */
export async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  await cdp.detach();
}

/**
 * The text spacing a reader may set for themselves (line height 1.5, paragraphs 2 em apart,
 * letters 0.12 em and words 0.16 em), as such a stylesheet does it: on every element, important.
 */
export async function textSpacing(page: Page): Promise<void> {
  await page.addStyleTag({
    content: `* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
      p { margin-bottom: 2em !important; }`,
  });
}

/**
 * What the text size or spacing broke on the page as it shows now, one line each:
 * - an element reaching past the window's left or right edge, or the page scrolling sideways;
 * - a word or number split over two lines (a token without spaces whose letters stand on two
 *   lines), unless it is too long for a line of the screen and so cannot stand whole;
 * - a word reaching out of the box of its text, over its neighbour or cut off;
 * - a field narrower than the text it holds (its value, else its placeholder), or than ten
 *   characters when that text is longer;
 * - an icon whose glyph does not fit its box (cropped, or drawn as its name).
 * Elements that are not drawn (hidden, or one pixel clipped for screen readers) are skipped, and
 * so is what lies inside `exclude` (selectors); `fields: false` leaves the fields' room out.
 */
export function layoutFaults(
  page: Page,
  { exclude = [], fields = true }: { exclude?: string[]; fields?: boolean } = {},
): Promise<string[]> {
  return page.evaluate(
    ({ exclude, fields }) => {
      const faults: string[] = [];
      const skipped = (el: Element) => exclude.some((selector) => el.closest(selector));
      const width = document.documentElement.clientWidth;
      const shown = (el: Element) => {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) return false;
        const box = el.getBoundingClientRect();
        return box.width > 1 && box.height > 1;
      };
      const name = (el: Element) => {
        const text = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
        return `<${el.tagName.toLowerCase()}> "${text}"`;
      };

      if (document.documentElement.scrollWidth > width + 1) {
        faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px in a ${width} px window`);
      }
      for (const el of document.body.querySelectorAll("*")) {
        if (!shown(el) || skipped(el)) continue;
        const box = el.getBoundingClientRect();
        if (box.left < -1 || box.right > width + 1) {
          faults.push(`${name(el)} spans ${Math.round(box.left)}–${Math.round(box.right)} in a ${width} px window`);
        }
      }

      // Words: each run of non-space characters of every drawn text, measured as a range.
      const blockOf = (el: Element) => {
        let block: Element = el;
        while (block.parentElement && getComputedStyle(block).display === "inline") block = block.parentElement;
        return block;
      };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const parent = node.parentElement;
        if (!parent || !shown(parent) || skipped(parent) || parent.closest(".icon, script, style")) continue;
        const block = blockOf(parent);
        const edge = block.getBoundingClientRect();
        for (const match of node.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
          const tops = new Set(rects.map((rect) => Math.round(rect.top / 4)));
          const whole = rects.reduce((sum, rect) => sum + rect.width, 0);
          // Only a token too long for any line of the screen (an e-mail at 200 %) may be split.
          if (tops.size > 1 && whole <= width * 0.7) {
            faults.push(`"${match[0]}" is split over ${tops.size} lines in ${name(parent)}`);
          }
          const out = rects.find((rect) => rect.right > edge.right + 1 || rect.left < edge.left - 1);
          if (out) faults.push(`"${match[0]}" sticks out of its box ${name(block)}, over what stands beside it or cut`);
        }
      }

      // Fields: the text they hold against the room inside them.
      const canvas = document.createElement("canvas").getContext("2d")!;
      for (const field of fields ? document.querySelectorAll<HTMLInputElement | HTMLSelectElement>("input, select") : []) {
        if (!shown(field) || skipped(field) || field.type === "checkbox" || field.type === "radio" || field.type === "file")
          continue;
        const style = getComputedStyle(field);
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const text =
          field instanceof HTMLSelectElement
            ? (field.selectedOptions[0]?.text ?? "")
            : field.type === "password" && field.value !== ""
              ? "•".repeat(field.value.length)
              : field.type === "date"
                ? "00/00/0000"
                : field.value || field.placeholder;
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        // A text longer than the line can hold (an e-mail at 200 %) scrolls inside the field,
        // which then shows at least ten characters of it.
        const needed = Math.min(canvas.measureText(text).width, canvas.measureText("0".repeat(10)).width);
        if (room + 1 < needed) {
          faults.push(
            `field "${field.getAttribute("aria-label") ?? field.id}" has ${Math.round(room)} px for "${text}" (${Math.round(needed)} px)`,
          );
        }
      }

      for (const icon of document.querySelectorAll<HTMLElement>(".icon")) {
        if (!shown(icon) || skipped(icon)) continue;
        // The font's line box stands a little above and below its square; the glyphs stay inside it.
        if (icon.scrollWidth > icon.clientWidth + 1 || icon.scrollHeight > icon.clientHeight * 1.15) {
          faults.push(
            `icon "${icon.textContent}" is cropped: ${icon.scrollWidth}×${icon.scrollHeight} in ${icon.clientWidth}×${icon.clientHeight}`,
          );
        }
      }
      return faults;
    },
    { exclude, fields },
  );
}

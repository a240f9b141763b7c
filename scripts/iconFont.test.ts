/*
 * Runs the icon subsetter on the real source font and judges the result by shaping text with it,
 * so the ligatures themselves are tested. The first two tests call subsetIconFont directly; the
 * last goes through buildIconFont with a temporary cache directory, where the order of its three
 * calls matters because each depends on what the earlier ones left on disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRequire } from "node:module";
import { buildIconFont, DEFAULT_ICON_FONT_SOURCE, subsetIconFont } from "./iconFont.ts";
import { fontAxes, shapeGlyphs } from "./hbSubset.ts";
import { ICON_NAMES } from "../src/ui/icons.ts";

const woff2 = createRequire(import.meta.url)("wawoff2") as { decompress(b: Uint8Array): Promise<Uint8Array> };
const source = new Uint8Array(readFileSync(DEFAULT_ICON_FONT_SOURCE));

describe("icon font subset", () => {
  it("keeps every listed icon as one ligature glyph, only FILL variable, and drops the icons not listed", async () => {
    const names = ["check", "check_circle", "lock", "progress_activity"];
    const font = await subsetIconFont(source, names);
    const ttf = await woff2.decompress(font);

    const shaped = await shapeGlyphs(ttf, names);
    // Glyph 0 is .notdef, drawn for a missing character, so a length of one alone would not prove
    // that the icon survived.
    for (const glyphs of shaped) {
      expect(glyphs).toHaveLength(1);
      expect(glyphs[0]).not.toBe(0);
    }
    expect(await fontAxes(font)).toEqual(["FILL"]);
    // Made only of letters the kept names use, yet not kept: they must not come along.
    for (const glyphs of await shapeGlyphs(ttf, ["lock_reset", "close", "sort"])) {
      expect(glyphs.length).toBeGreaterThan(1);
    }
    expect(font.byteLength).toBeLessThan(3 * 1024);
  });

  it("fails naming every name that is not an icon of the font", async () => {
    // Both bad names pass the a-z, 0-9 and "_" check, so the failure comes from shaping; "check"
    // shapes to one glyph and stays out of the message.
    await expect(subsetIconFont(source, ["check", "not_an_icon", "chek"])).rejects.toThrow(
      /"not_an_icon" \(\d+ glyphs\), "chek" \(\d+ glyphs\)/,
    );
  });

  it("makes the app's whole list within the size budget and reuses it from the cache", async () => {
    const cacheDir = mkdtempSync(join(tmpdir(), "icon-font-"));
    try {
      const first = await buildIconFont({ names: ICON_NAMES, cacheDir });
      expect(first.cached).toBe(false);
      expect(first.font.byteLength).toBeLessThan(24 * 1024);
      expect(readdirSync(cacheDir)).toHaveLength(1);

      // The cache key hashes the sorted names, so a reversed list finds the same file.
      const again = await buildIconFont({ names: [...ICON_NAMES].reverse(), cacheDir });
      expect(again.cached).toBe(true);
      expect(again.font).toEqual(first.font);

      const other = await buildIconFont({ names: ["check"], cacheDir });
      expect(other.cached).toBe(false);
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });
});

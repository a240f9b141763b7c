/**
 * The native projects' app icons and splash screens, from one source image: `resources/logo.png`,
 * the app's white "V" mark on transparent at 1024 × 1024 px (drawn by `scripts/appIcons.ts`'s
 * drawing, so that the phone app and the web app wear the same mark), composed on the brand green
 * by `@capacitor/assets` into every size Android and iOS ask for.
 *
 *   tsx scripts/nativeAssets.ts           draws the source, then writes the icons and splashes
 *
 * The outputs are committed; run this again only when the mark changes. The generator lives in
 * `scripts/native-assets/` (installed there on first use from the npm registry), away from the
 * project's dependencies: it brings an image library that nothing else needs.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { drawIcon, encodePng } from "./appIcons.ts";
import { root } from "./nativeCli.ts";

export const SOURCE_SIZE = 1024;
const BRAND_GREEN = "#006d37";

/** The mark alone: white, its coverage as the alpha channel (the drawing blends white on green). */
export function drawLogo(size: number): Uint8Array {
  const pixels = drawIcon(size, { corner: 0, markScale: 1.35 });
  for (let o = 0; o < pixels.length; o += 4) {
    // Green has no red: the red channel is exactly the mark's coverage of the pixel.
    const coverage = pixels[o]!;
    pixels.set([255, 255, 255, coverage], o);
  }
  return pixels;
}

/** The little of the generator's image library used here. */
interface Sharp {
  (input: Buffer | string): {
    metadata(): Promise<{ width?: number }>;
    composite(layers: { input: Buffer }[]): { png(): { toBuffer(): Promise<Buffer> } };
  };
}

/**
 * The generator draws the launcher icons of Android 7 (before adaptive icons) as the bare mark
 * on transparent, white on a light home screen: they get the green behind them, square and round.
 */
async function backLegacyIcons(sharp: Sharp, res: string): Promise<void> {
  for (const dir of readdirSync(res).filter((name) => name.startsWith("mipmap-") && !name.includes("anydpi"))) {
    for (const [file, round] of [
      ["ic_launcher.png", false],
      ["ic_launcher_round.png", true],
    ] as const) {
      const path = join(res, dir, file);
      if (!existsSync(path)) continue;
      const mark = readFileSync(path);
      const size = (await sharp(mark).metadata()).width ?? 0;
      const shape = round
        ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${BRAND_GREEN}"/>`
        : `<rect width="${size}" height="${size}" rx="${size * 0.1}" fill="${BRAND_GREEN}"/>`;
      const back = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${shape}</svg>`);
      writeFileSync(
        path,
        await sharp(back)
          .composite([{ input: mark }])
          .png()
          .toBuffer(),
      );
    }
  }
}

async function main(): Promise<number> {
  const resources = join(root, "resources");
  mkdirSync(resources, { recursive: true });
  writeFileSync(join(resources, "logo.png"), encodePng(SOURCE_SIZE, drawLogo(SOURCE_SIZE)));
  console.log(`resources/logo.png: ${SOURCE_SIZE} px`);

  const toolDir = join(root, "scripts", "native-assets");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const windows = process.platform === "win32";
  if (!existsSync(join(toolDir, "node_modules", "@capacitor", "assets"))) {
    const installed = spawnSync(npm, ["ci", "--no-audit", "--no-fund"], { cwd: toolDir, stdio: "inherit", shell: windows });
    if (installed.status !== 0) return installed.status ?? 1;
  }
  const cli = join(toolDir, "node_modules", "@capacitor", "assets", "bin", "capacitor-assets");
  // The generator rewrites the app's manifest in its own layout while it only checks the icon
  // attributes that are there already: the manifest keeps ours, comments and all.
  const manifest = join(root, "android", "app", "src", "main", "AndroidManifest.xml");
  const manifestText = readFileSync(manifest, "utf8");
  const done = spawnSync(
    process.execPath,
    [
      cli,
      "generate",
      "--android",
      "--ios",
      "--assetPath",
      "resources",
      "--iconBackgroundColor",
      BRAND_GREEN,
      "--iconBackgroundColorDark",
      BRAND_GREEN,
      "--splashBackgroundColor",
      BRAND_GREEN,
      "--splashBackgroundColorDark",
      BRAND_GREEN,
      "--logoSplashScale",
      "0.4",
    ],
    { cwd: root, stdio: "inherit" },
  );
  writeFileSync(manifest, manifestText);
  // The template's splash images, which the generated set replaces in the image set's list.
  const splashes = join(root, "ios", "App", "App", "Assets.xcassets", "Splash.imageset");
  for (const old of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"])
    rmSync(join(splashes, old), { force: true });
  if (done.status !== 0) return done.status ?? 1;
  const sharp = createRequire(join(toolDir, "package.json"))("sharp") as Sharp;
  await backLegacyIcons(sharp, join(root, "android", "app", "src", "main", "res"));
  return 0;
}

process.exitCode = await main();

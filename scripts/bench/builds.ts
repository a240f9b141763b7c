/** The two pages compared: the app (its sandbox build) and a bare React page, both built with the same Vite. */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { ICON_NAMES } from "../../src/ui/icons.ts";
import { iconFont } from "../iconFont.ts";
import { textFonts } from "../textFonts.ts";
import { APP_DIST, BARE_DIST, ROOT } from "./settings.ts";

export function buildApp(): void {
  const run = spawnSync(
    "npx",
    ["vite", "build", "--mode", "sandbox", "--outDir", APP_DIST, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
  if (run.status !== 0) throw new Error("the app did not build");
}

/** The bare page, with the app's font plugins: the same text-font files cut the same way, and the same icon font. */
export async function buildBare(): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, "bare"),
    base: "/delivery/",
    plugins: [textFonts(), react(), iconFont({ names: ICON_NAMES })],
    logLevel: "warn",
    build: {
      outDir: BARE_DIST,
      emptyOutDir: true,
      target: "es2022",
      // Two pages: the login and the chat, and the orders screen with the map's code.
      rollupOptions: { input: ["index.html", "orders.html"].map((page) => join(import.meta.dirname, "bare", page)) },
    },
  });
}

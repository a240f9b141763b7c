/** The two pages compared: the app (its sandbox build) and a bare React page, both built with the same Vite. */
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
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

export async function buildBare(): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, "bare"),
    base: "/delivery/",
    plugins: [react()],
    logLevel: "warn",
    build: { outDir: BARE_DIST, emptyOutDir: true, target: "es2022" },
  });
  const cards = Array.from({ length: 200 }, (_, index) => ({
    id: 1000 + index,
    restaurante: `Restaurante ${index}`,
    direccion: `Calle ${index}, local ${index % 7}`,
    cliente: `Cliente ${index}`,
    ganancia: `$${(3 + (index % 5)).toFixed(2)}`,
  }));
  writeFileSync(join(BARE_DIST, "orders.json"), JSON.stringify(cards));
}

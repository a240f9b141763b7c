import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA } from "vite-plugin-pwa";
import { checkBuild, NATIVE_MODE, parseSettings } from "./src/settings.ts";
import { ICON_NAMES } from "./src/ui/icons.ts";
import { contentSecurityPolicy, PAGE_ORIGIN } from "./scripts/csp.ts";
import { iconFont } from "./scripts/iconFont.ts";
import { textFonts } from "./scripts/textFonts.ts";
import { versionDefine } from "./scripts/appVersion.ts";

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  // A wrong setting stops the build here, naming the variable.
  const settings = parseSettings(env, PAGE_ORIGIN);
  if (command === "build") {
    // So does a phone-app build without its secret; a web build that would ship the test key warns.
    for (const warning of checkBuild(mode, env)) console.warn(`\n\x1b[33mWarning: ${warning}\x1b[0m\n`);
  }
  return {
    base: "/delivery/",
    // package.json's version, shown in the profile menu and written into the diagnostics.
    define: versionDefine,
    plugins: [
      textFonts(),
      react(),
      tailwindcss(),
      iconFont({ names: ICON_NAMES }),
      // The verification script is not part of the page: the widget fetches it when first shown.
      contentSecurityPolicy(settings, { verification: mode !== NATIVE_MODE }),
      // The service worker (src/worker/sw.js) with the build's precache manifest written in.
      // The page registers it itself (src/live/registerServiceWorker.ts) and the manifest is ours.
      VitePWA({
        strategies: "injectManifest",
        srcDir: "src/worker",
        filename: "sw.js",
        injectRegister: false,
        manifest: false,
        injectManifest: {
          globPatterns: ["**/*.{html,js,css,woff2,png,ico,webmanifest}"],
          // The store listing's pictures are for the install prompt, not for the app offline.
          globIgnores: ["screenshots/**"],
        },
      }),
    ],
    build: { target: "es2022", sourcemap: false },
    // `npm run dev`: the app from Vite, everything else from a sandbox started beside it (`npm run sandbox`).
    server: {
      proxy: Object.fromEntries(
        ["/api", "/uploads", "/sandbox", "/socket.io"].map((path) => [
          path,
          { target: process.env.SANDBOX_URL ?? "http://127.0.0.1:8080", ws: path === "/socket.io" },
        ]),
      ),
    },
  };
});

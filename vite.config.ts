import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA } from "vite-plugin-pwa";
import { parseSettings } from "./src/settings.ts";
import { ICON_NAMES } from "./src/ui/icons.ts";
import { contentSecurityPolicy, PAGE_ORIGIN } from "./scripts/csp.ts";
import { iconFont } from "./scripts/iconFont.ts";

/** The human-verification client, from its setting (the sandbox points it at a local stand-in). */
function verificationScript(src: string): Plugin {
  return {
    name: "app:verification-script",
    transformIndexHtml: () => [{ tag: "script", attrs: { src, async: true, defer: true }, injectTo: "head" }],
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  // A wrong setting stops the build here, naming the variable.
  const settings = parseSettings(env, PAGE_ORIGIN);
  // So does a phone-app build without the shared secret: the backend would refuse every request from it.
  if (command === "build" && mode === "native" && settings.mobileAppSecret === "") {
    throw new Error("VITE_MOBILE_APP_SECRET: the phone app's build needs the shared secret (64 lowercase hexadecimal characters)");
  }
  return {
    base: "/delivery/",
    plugins: [
      react(),
      tailwindcss(),
      iconFont({ names: ICON_NAMES }),
      verificationScript(settings.turnstileScriptUrl),
      contentSecurityPolicy(settings),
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

import { defineConfig } from "vitest/config";
import { versionDefine } from "./scripts/appVersion.ts";

// Three projects: the app's code runs in jsdom, the sandbox and build scripts in plain Node,
// and the browser tests drive Chromium against the built app served by the sandbox.
export default defineConfig({
  // The app reads its version as the build writes it in.
  define: versionDefine,
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          // Form tests type whole applications key by key; on a loaded machine that outlasts 5 s.
          testTimeout: 20_000,
          globals: true,
          setupFiles: ["./src/test/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          include: ["sandbox/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          // Some run the linter or a server per test; a loaded machine needs more than 5 s.
          testTimeout: 20_000,
          globals: true,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          // Each file starts its own sandbox and browser, so files may run side by side.
          fileParallelism: true,
          testTimeout: 60_000,
          hookTimeout: 90_000,
        },
      },
    ],
  },
});

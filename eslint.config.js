// One linter for the whole tree: TypeScript's recommended rules everywhere, the rules of hooks
// and the accessibility rules of JSX for the app, and the right globals for each runtime
// (browser, Node, service worker).
import js from "@eslint/js";
import { defineConfig } from "eslint/config";
import boundaries from "eslint-plugin-boundaries";
import jsxA11y from "eslint-plugin-jsx-a11y";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

export default defineConfig(
  {
    ignores: ["dist/", "dist-native/", ".bench/", "node_modules/", ".sandbox/", "test-results/", ".e2e-tmp/", "android/", "ios/"],
  },
  js.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    extends: [tseslint.configs.recommended],
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // The hooks' full rule set, the compiler's checks included: no ref read or written during
    // render, no state set synchronously in an effect.
    files: ["src/**/*.{ts,tsx}"],
    extends: [reactHooks.configs.flat["recommended-latest"]],
    languageOptions: { globals: globals.browser },
    rules: {
      "react-hooks/exhaustive-deps": "error",
      "@typescript-eslint/no-explicit-any": "error",
      // The app speaks through the kit's alert dialog (ui/feedback.ts), never the browser's boxes.
      "no-alert": "error",
    },
  },
  {
    // The house's layout as a rule: `shell` composes the features; a feature reaches only the
    // shared layers (`ui`, `api`, `session`, `state`, the settings) and its own files; `state`
    // (the working-state store) sits on `api`, `ui`, `session` and the settings; `ui` and `api`
    // sit on the settings alone. The entry mounts the shell and registers the service worker;
    // the service worker is bundled on its own and reaches only the settings and its own files.
    // Only tests reach the helpers in `src/test`. `src/` never reaches the sandbox, the browser
    // tests or the build scripts, and the sandbox reaches `src/` only for the wire contract's
    // types (records and realtime events). Every file linted here, and everything of ours it
    // imports, is classified: a new folder gets its place in the layout before its first import.
    files: ["src/**/*.{ts,tsx}", "src/worker/**/*.js", "sandbox/**/*.ts"],
    plugins: { boundaries },
    settings: {
      "boundaries/include": ["src/**/*", "sandbox/**/*", "e2e/**/*", "scripts/**/*"],
      // Folders.
      "boundaries/elements": [
        { type: "test-support", pattern: "src/test" },
        { type: "api", pattern: "src/api" },
        { type: "ui", pattern: "src/ui" },
        { type: "session", pattern: "src/session" },
        { type: "state", pattern: "src/state" },
        { type: "shell", pattern: "src/shell" },
        { type: "feature", pattern: "src/(delivery|live|chat|onboarding|account|reports)", capture: ["name"] },
        { type: "worker", pattern: "src/worker" },
        { type: "support", pattern: "src/support" },
        { type: "sandbox", pattern: "sandbox" },
        { type: "e2e", pattern: "e2e" },
        { type: "scripts", pattern: "scripts" },
      ],
      // Single files (the plugin's elements are folders): the files at the top of `src/`, and the tests.
      "boundaries/files": [
        { category: "config", pattern: "src/config.ts" },
        { category: "settings", pattern: "src/settings{,.test}.ts" },
        { category: "entry", pattern: "src/{main.tsx,index.css}" },
        { category: "trail", pattern: "src/support/trail.ts" },
        { category: "test", pattern: "**/*.test.{ts,tsx}" },
      ],
      "import/resolver": { node: { extensions: [".ts", ".tsx", ".js"] } },
    },
    rules: {
      "boundaries/dependencies": [
        "error",
        {
          default: "disallow",
          policies: [
            {
              from: [
                { element: { types: ["api", "ui", "session", "state", "shell", "feature", "worker", "support"] } },
                { file: { categories: "config" } },
              ],
              allow: { to: { file: { categories: ["config", "settings"] } } },
            },
            // The diagnostics trail is recorded from every layer of the app (it imports nothing itself).
            {
              from: [
                { element: { types: ["api", "ui", "session", "state", "shell", "feature", "support"] } },
                { file: { categories: "entry" } },
              ],
              allow: { to: { file: { categories: "trail" } } },
            },
            // Support (the problem report, the update bar, the error reports) sits on the shared layers
            // and is offered by the features and the shell.
            { from: { element: { type: "support" } }, allow: { to: { element: { types: ["ui", "api"] } } } },
            { from: { file: { categories: "settings" } }, allow: { to: { file: { categories: "settings" } } } },
            { from: { element: { type: "session" } }, allow: { to: { element: { type: "api" } } } },
            { from: { element: { type: "state" } }, allow: { to: { element: { types: ["api", "ui", "session"] } } } },
            {
              from: { element: { type: "shell" } },
              allow: { to: { element: { types: ["feature", "state", "ui", "api", "session", "support"] } } },
            },
            {
              from: { element: { type: "feature" } },
              allow: { to: { element: { types: ["state", "ui", "api", "session", "support"] } } },
            },
            {
              from: { file: { categories: "entry" } },
              allow: [
                { to: { element: { type: "shell" } } },
                { to: { file: { categories: "entry" } } },
                // The worker's registration lives with the realtime and push code.
                { to: { element: { type: "feature", captured: { name: "live" } } } },
                // The uncaught errors are watched from the first moment.
                { to: { element: { type: "support" } } },
              ],
            },
            { from: { element: { type: "test-support" } }, allow: { to: { element: { types: ["ui", "api"] } } } },
            // The test helpers are for tests alone: production code that reached them would ship them.
            { from: { file: { categories: "test" } }, allow: { to: { element: { type: "test-support" } } } },
            // Of the app, the sandbox may reach the wire contract alone: the sandbox block below narrows `api` to it.
            { from: { element: { type: "sandbox" } }, allow: { to: { element: { types: ["api", "scripts"] } } } },
          ],
        },
      ],
      // An import of ours that no element or file entry above describes (the rule's earlier name: `no-unknown`).
      "boundaries/no-unknown-dependencies": "error",
      "boundaries/no-unknown-files": "error",
    },
  },
  {
    // The settings are the bottom layer. The layout rule holds them too; this one says why in its message.
    files: ["src/config.ts", "src/settings.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["./*/**", "../**"], message: "The settings import nothing of ours." }] },
      ],
    },
  },
  {
    // Every layer records into the trail, so the trail can lean on none of them.
    files: ["src/support/trail.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["./*", "../**"], message: "The diagnostics trail imports nothing of ours." }] },
      ],
    },
  },
  {
    // The sandbox speaks the app's wire contract (the REST records and the realtime event maps), types only.
    files: ["sandbox/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)src/(?!api/(records|realtimeEvents)\\.ts$)",
              message: "The sandbox shares only the wire contract with the app.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/**/*.tsx"],
    ...jsxA11y.flatConfigs.recommended,
    settings: {
      // The kit's controls render the native elements, so the rules judge them as such.
      "jsx-a11y": { components: { Button: "button" } },
    },
  },
  {
    files: ["sandbox/**", "scripts/**", "e2e/**", "*.config.{js,ts}"],
    languageOptions: { globals: globals.node },
  },
  {
    // Scripts the sandbox serves to the page (such as its verification stand-in) run in the browser.
    files: ["sandbox/public/**/*.js"],
    languageOptions: { sourceType: "script", globals: globals.browser },
  },
  {
    // The service worker runs in its own global scope (bundled from a module entry).
    files: ["src/worker/**/*.js"],
    languageOptions: { sourceType: "module", globals: globals.serviceworker },
  },
);

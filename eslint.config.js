// One linter for the whole tree: TypeScript's recommended rules everywhere, the rules of hooks
// for the app, and the right globals for each runtime (browser, Node, service worker).
import js from "@eslint/js";
import { defineConfig } from "eslint/config";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

export default defineConfig(
  { ignores: ["dist/", "node_modules/", ".sandbox/", "test-results/", ".e2e-tmp/", "android/", "ios/"] },
  js.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    extends: [tseslint.configs.recommended],
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-explicit-any": "error",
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

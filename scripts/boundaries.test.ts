// The layout rule of eslint.config.js, tried on imports written into files that stand where the
// table says: each forbidden import must fail the lint run, each allowed one must pass. Beside
// them, the rules of hooks that keep the controller free of render-time refs.
import { resolve } from "node:path";
import { ESLint } from "eslint";

/**
 * The tests sit one level below the project root, so every path in the tables is resolved from the
 * parent of this directory.
 */
const root = resolve(import.meta.dirname, "..");
/**
 * One instance serves every case. The working directory is the project root, so the project's own
 * configuration is found and applied wherever the tests are started from.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints `source` as though it were saved at `file`, and gives back the ids of the rules that
 * raised errors. Nothing is written to disk: the path alone decides which parts of the
 * configuration apply and what the relative imports point to, so a Probe file need not exist.
 */
async function problems(file: string, source: string): Promise<string[]> {
  // The added `export {};` keeps a snippet a module even when it has no import or export of its
  // own. One text goes in, so the first result is the whole answer.
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, { filePath: resolve(root, file) });
  // Severity 2 is an error and 1 a warning, so a rule that is merely set to warn does not count
  // here. A parse failure carries no rule id; its message stands in, so a broken snippet shows up
  // in the list instead of disappearing.
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

describe("the import boundaries", () => {
  // Each row holds a title for the test's name, the place the file pretends to stand, and its
  // source. The place matters as much as the import: `../delivery/address.ts` is refused from
  // src/chat here, yet allowed from src/shell in the table below.
  it.each([
    ["a feature reaching another feature", "src/chat/Probe.ts", 'import "../delivery/address.ts";'],
    ["a feature reaching the shell", "src/chat/Probe.ts", 'import "../shell/tabs.ts";'],
    ["the ui kit reaching a feature", "src/ui/Probe.ts", 'import "../delivery/address.ts";'],
    ["the ui kit reaching the session", "src/ui/Probe.ts", 'import "../session/sessionStore.ts";'],
    ["the request layer reaching the ui kit", "src/api/Probe.ts", 'import "../ui/format.ts";'],
    ["the app reaching the sandbox", "src/shell/Probe.ts", 'import "../../sandbox/seed.ts";'],
    ["the app reaching the browser tests", "src/delivery/Probe.ts", 'import "../../e2e/harness.ts";'],
    ["the app reaching the build scripts", "src/ui/Probe.ts", 'import "../../scripts/budget.ts";'],
    ["the sandbox reaching the app beyond the contract", "sandbox/Probe.ts", 'import "../src/api/values.ts";'],
    ["the settings reaching anything of ours", "src/settings.ts", 'import "./ui/format.ts";'],
    ["the service worker reaching the shell", "src/worker/Probe.js", 'import "../shell/tabs.ts";'],
    ["the service worker reaching a feature", "src/worker/Probe.js", 'import "../live/registerServiceWorker.ts";'],
    ["a feature reaching the test helpers", "src/delivery/Probe.ts", 'import "../test/deferred.ts";'],
    ["the shell reaching the test helpers", "src/shell/Probe.tsx", 'import "../test/gateStandIns.tsx";'],
    ["the working state reaching a feature", "src/state/Probe.ts", 'import "../delivery/address.ts";'],
    ["the working state reaching the shell", "src/state/Probe.ts", 'import "../shell/tabs.ts";'],
    ["the ui kit reaching the working state", "src/ui/Probe.ts", 'import "../state/store.ts";'],
    ["the entry reaching a feature other than the worker's registration", "src/main.tsx", 'import "./chat/contactPhoto.ts";'],
    ["a file outside every element of the layout", "src/Probe.ts", 'import "./config.ts";'],
    ["the request layer reaching support beyond the trail", "src/api/Probe.ts", 'import "../support/supportLinks.ts";'],
    ["the diagnostics trail reaching anything of ours", "src/support/trail.ts", 'import "../config.ts";'],
    ["support reaching a feature", "src/support/Probe.ts", 'import "../delivery/address.ts";'],
  ])("refuses %s", async (_what, file, source) => {
    // One error of whatever rule is enough, so a row must hold nothing else that the linter
    // objects to, or it would pass for the wrong reason.
    expect((await problems(file, source)).length).toBeGreaterThan(0);
  });

  // A row here may join several imports with line breaks, since all of them must pass together. In
  // the refusing table each row has a single import, so that a refusal can be pinned on it.
  it.each([
    [
      "a feature reaching the shared layers",
      "src/chat/Probe.ts",
      'import "../ui/format.ts";\nimport "../api/values.ts";\nimport "../session/sessionStore.ts";\nimport "../config.ts";',
    ],
    ["the shell composing features", "src/shell/Probe.ts", 'import "../delivery/address.ts";\nimport "../chat/contactPhoto.ts";'],
    ["the ui kit reaching the settings", "src/ui/Probe.ts", 'import "../config.ts";'],
    [
      "the service worker reaching the settings and its own files",
      "src/worker/Probe.js",
      'import "../config.ts";\nimport "../settings.ts";\nimport "./push.js";',
    ],
    ["a feature reaching the working state", "src/chat/Probe.ts", 'import "../state/store.ts";'],
    ["the shell reaching the working state", "src/shell/Probe.ts", 'import "../state/store.ts";'],
    [
      "the working state reaching the layers below it",
      "src/state/Probe.ts",
      'import "../api/values.ts";\nimport "../ui/format.ts";\nimport "../session/sessionStore.ts";\nimport "../config.ts";',
    ],
    ["a test reaching the test helpers", "src/delivery/Probe.test.ts", 'import "../test/deferred.ts";'],
    ["every layer recording into the diagnostics trail", "src/api/Probe.ts", 'import "../support/trail.ts";'],
    ["the ui kit recording into the diagnostics trail", "src/ui/Probe.ts", 'import "../support/trail.ts";'],
    [
      "a feature offering support, and support on the shared layers",
      "src/delivery/Probe.ts",
      'import "../support/ReportProblem.tsx";',
    ],
    [
      "support on the ui kit and the request layer",
      "src/support/Probe.tsx",
      'import "../ui/Button.tsx";\nimport "../api/platform.ts";',
    ],
    [
      "the entry mounting the shell and registering the worker",
      "src/main.tsx",
      'import "./shell/Root.tsx";\nimport "./live/registerServiceWorker.ts";\nimport "./index.css";',
    ],
    [
      "the sandbox reaching the wire contract",
      "sandbox/Probe.ts",
      'import type {} from "../src/api/realtimeEvents.ts";\nimport type {} from "../src/api/records.ts";',
    ],
  ])("allows %s", async (_what, file, source) => {
    // Compared with an empty list rather than by length, so a failure prints the ids of the rules
    // that objected.
    expect(await problems(file, source)).toEqual([]);
  });
});

describe("the hooks rules", () => {
  // These rows carry no path, because the rules concern the component's body and not its place;
  // both are linted as the same .tsx file in the shell.
  it.each([
    [
      "a ref written during render",
      'import { useRef } from "react";\nexport function Probe({ v }: { v: number }) {\n  const r = useRef(v);\n  r.current = v;\n  return null;\n}',
    ],
    [
      "state set synchronously in an effect",
      'import { useEffect, useState } from "react";\nexport function Probe() {\n  const [v, setV] = useState(0);\n  useEffect(() => {\n    setV(1);\n  }, []);\n  return v;\n}',
    ],
  ])("refuses %s", async (_what, source) => {
    // Only ids from the hooks plugin are kept, so an unrelated error in the snippet cannot make
    // the case pass. The rule must also be set to error, as warnings were dropped earlier.
    expect((await problems("src/shell/Probe.tsx", source)).filter((rule) => rule.startsWith("react-hooks/"))).not.toEqual([]);
  });
});

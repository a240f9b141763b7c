/**
 * `npm test`: every check of the project, in order, stopping at the first that fails:
 * Chromium present, typecheck, lint, formatting, unit and component tests, the production build that the
 * browser tests use, the size budget, the phone app's build and its native projects, and the
 * browser tests. Each step's output is streamed.
 * The last line sums the tests of every Vitest run: "N passed, N failed".
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findChromium } from "./chromium.ts";

const root = resolve(import.meta.dirname, "..");
const bin = (name: string) => join(root, "node_modules", ".bin", name);
const reportDir = mkdtempSync(join(tmpdir(), "app-tests-"));

interface Totals {
  passed: number;
  failed: number;
}
const totals: Totals = { passed: 0, failed: 0 };

/** npm itself, as the shell that started this script names it. */
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/**
 * A secret for the test build of the phone app only: the real one is set where the app is
 * built for release and never committed.
 */
const NATIVE_TEST_SECRET = "feedface".repeat(8);

function run(command: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
    child.on("error", (error) => {
      console.error(`Could not start ${command}: ${error.message}`);
      done(127);
    });
    child.on("exit", (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

/** Adds a Vitest JSON report to the totals; a run that died before reporting counts as one failure. */
function addReport(file: string, exitCode: number): void {
  if (!existsSync(file)) {
    if (exitCode !== 0) totals.failed += 1;
    return;
  }
  try {
    const report = JSON.parse(readFileSync(file, "utf8")) as { numPassedTests?: number; numFailedTests?: number };
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    // A failing run with no failed test (a crashed file, an unhandled error) is still a failure.
    if (exitCode !== 0 && !report.numFailedTests) totals.failed += 1;
  } catch {
    totals.failed += 1;
  }
}

let vitestRuns = 0;
async function vitest(projects: string[]): Promise<number> {
  const report = join(reportDir, `vitest-${++vitestRuns}.json`);
  const code = await run(bin("vitest"), [
    "run",
    ...projects.flatMap((p) => ["--project", p]),
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]);
  addReport(report, code);
  return code;
}

interface Step {
  name: string;
  run: () => Promise<number>;
}

const steps: Step[] = [
  {
    name: "Chromium",
    run: async () => {
      try {
        const path = findChromium();
        // The browser tests start this exact browser.
        process.env.CHROMIUM_PATH = path;
        console.log(`Chromium: ${path}`);
        return 0;
      } catch (error) {
        console.error(error instanceof Error ? error.message : error);
        return 1;
      }
    },
  },
  { name: "typecheck", run: () => run(bin("tsc"), ["-p", "."]) },
  { name: "lint", run: () => run(bin("eslint"), ["."]) },
  { name: "formatting", run: () => run(bin("prettier"), ["--check", "--log-level", "warn", "."]) },
  { name: "unit and component tests", run: () => vitest(["app", "node"]) },
  { name: "build for the browser tests", run: () => run(bin("vite"), ["build", "--mode", "sandbox"]) },
  { name: "size budget", run: () => run(process.execPath, ["--import", "tsx", join(root, "scripts", "budget.ts")]) },
  {
    // The phone shell's build, beside the sandbox's, for the browser test that loads it from files.
    name: "native build",
    run: () =>
      run(npm, ["run", "build:native", "--", "--outDir", "dist-native", "--emptyOutDir"], {
        VITE_MOBILE_APP_SECRET: NATIVE_TEST_SECRET,
        VITE_API_BASE_URL: "https://api.velmora.test/api",
      }),
  },
  {
    // The Android and iOS projects: synced with that build by the Capacitor CLI, and checked
    // for their texts, version, merged manifest and keys (no Gradle or Xcode build runs here).
    name: "native projects",
    run: () => run(process.execPath, ["--import", "tsx", join(root, "scripts", "nativeCheck.ts"), "dist-native"]),
  },
  { name: "browser tests", run: () => vitest(["e2e"]) },
];

async function main(): Promise<number> {
  let failedStep: string | undefined;
  for (const [index, step] of steps.entries()) {
    console.log(`\n━━ ${index + 1}/${steps.length} ${step.name} ━━`);
    const started = Date.now();
    const code = await step.run();
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (code !== 0) {
      console.error(`━━ ${step.name} failed (exit code ${code}, ${seconds} s)`);
      failedStep = step.name;
      break;
    }
    console.log(`━━ ${step.name} passed (${seconds} s)`);
  }
  rmSync(reportDir, { recursive: true, force: true });
  console.log(failedStep ? `\nStopped: ${failedStep} failed.` : "\nEvery step passed.");
  console.log(`${totals.passed} passed, ${totals.failed} failed`);
  return failedStep ? 1 : 0;
}

process.exitCode = await main();

/**
 * Finds the Chromium that the browser tests drive: CHROMIUM_PATH when set, else `chromium`
 * (or `chromium-browser`) on PATH. Where none is found and we run as root (CI, containers),
 * Debian's package is installed with apt-get; otherwise we stop with the command to run.
 * A missing browser is always a failure: the browser tests are never skipped for it.
 *
 *   tsx scripts/chromium.ts     prints the path of the browser it found
 */
import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

const NAMES = ["chromium", "chromium-browser"];
const INSTALL_COMMAND = "apt-get update && apt-get install -y chromium";

export class ChromiumMissingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChromiumMissingError";
  }
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found as an executable file in the directories of `pathList`. */
export function searchPath(names: readonly string[], pathList: string | undefined): string | undefined {
  const dirs = (pathList ?? "").split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

function lookUp(env: NodeJS.ProcessEnv): string | undefined {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) {
    // A path the user chose that does not work is their mistake to fix, not a cue to install.
    if (!isExecutableFile(given)) {
      throw new ChromiumMissingError(`CHROMIUM_PATH is set to "${given}", which is not an executable file.`);
    }
    return given;
  }
  return searchPath(NAMES, env.PATH);
}

function installWithApt(): void {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "chromium"]]) {
    console.log(`Chromium not found: running apt-get ${args.join(" ")}`);
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.error || result.status !== 0) {
      throw new ChromiumMissingError(
        `Chromium is missing and "apt-get ${args.join(" ")}" failed` +
          (result.error ? ` (${result.error.message})` : ` with exit code ${result.status}`) +
          `. Install it with: ${INSTALL_COMMAND}`,
      );
    }
  }
}

/**
 * The path of the Chromium executable. Installs Debian's `chromium` when running as root and
 * none is found; throws ChromiumMissingError when there is still none.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = lookUp(env);
  if (found) return found;

  if (process.getuid?.() !== 0) {
    throw new ChromiumMissingError(
      `Chromium was not found (looked at CHROMIUM_PATH and for ${NAMES.join(", ")} on PATH). ` +
        `Install it with: sudo ${INSTALL_COMMAND.replace("&& ", "&& sudo ")}`,
    );
  }
  installWithApt();
  const installed = lookUp(env);
  if (!installed) {
    throw new ChromiumMissingError(
      `apt-get installed chromium, but no ${NAMES.join(" or ")} is on PATH. Set CHROMIUM_PATH to the browser.`,
    );
  }
  return installed;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.log(findChromium());
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

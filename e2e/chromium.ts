import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { type Browser, chromium } from "playwright-core";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isProgram(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** What `--version` printed, or why the file is not a browser that runs here. */
export function browserVersion(path: string): { version: string } | { fault: string } {
  if (!isProgram(path)) return { fault: "no such program, or not executable" };
  let out: string;
  try {
    out = execFileSync(path, ["--version"], {
      encoding: "utf8",
      timeout: 60_000,
      stdio: ["ignore", "pipe", "pipe"],
    }).trim();
  } catch (e) {
    const err = e as { stderr?: string; message: string };
    return { fault: `--version failed: ${(err.stderr || err.message).trim().split("\n")[0]}` };
  }
  return /\b(Chromium|Chrome)\b.*\d+\.\d+/.test(out)
    ? { version: out }
    : { fault: `--version printed ${JSON.stringify(out.split("\n")[0])}, not a Chromium version` };
}

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH when set (which must then be a program;
 * it is never passed over for another), else the first of the usual names on PATH.
 * `npm test` has checked it runs (require_chromium.ts) before any test starts.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isProgram(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not a program.`);
    return fromEnv;
  }
  const found = onPath();
  if (found) return found;
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
}

/** The first of the usual Chromium names on PATH, if any. */
export function onPath(): string | undefined {
  for (const name of NAMES) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

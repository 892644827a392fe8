import { type ChildProcess, spawn } from "node:child_process";
import { type Browser, chromium } from "playwright-core";
import { findChromium } from "./chromium";

// A Chromium the test starts and kills itself, on a profile on disk, as a phone kills an app.

export interface OwnChromium {
  browser: Browser;
  process: ChildProcess;
  /** Its DevTools address, for a connection of one's own beside Playwright's. */
  endpoint: string;
}

/**
 * A Chromium of our own on `profile`, so it can be killed like a phone kills an app;
 * `flags` are added to its command line.
 */
export async function startChromium(
  profile: string,
  flags: readonly string[] = [],
): Promise<OwnChromium> {
  const child = spawn(
    findChromium(),
    [
      "--headless",
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--disable-gpu",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...flags,
      "about:blank",
    ],
    // Its own process group, so that killing the app kills its helper processes too.
    { stdio: ["ignore", "ignore", "pipe"], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`no DevTools address: ${seen}`)), 20_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on("exit", (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return { browser, process: child, endpoint };
}

/** Whether any process of the group led by `pid` is still alive. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Kills our Chromium with all its processes, as a phone kills an app, and waits until every
 * one is gone: a renderer left behind could still write to the profile.
 */
export async function kill(chromiumRun: OwnChromium): Promise<void> {
  const pid = chromiumRun.process.pid;
  if (pid === undefined) return;
  if (chromiumRun.process.exitCode === null && chromiumRun.process.signalCode === null) {
    const exited = new Promise((resolve) => chromiumRun.process.once("exit", resolve));
    process.kill(-pid, "SIGKILL");
    await exited;
  }
  if (groupAlive(pid)) process.kill(-pid, "SIGKILL");
  // Plain polling rather than the test runner's, so scripts outside it can kill too.
  for (const limit = Date.now() + 10_000; groupAlive(pid); ) {
    if (Date.now() > limit) throw new Error(`Chromium ${pid} outlived SIGKILL`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

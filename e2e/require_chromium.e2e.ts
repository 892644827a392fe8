/*
 * Runs the Chromium check as a child process under altered environments and judges it by exit
 * status and printed text. One helper spawns it and returns both; the cases cover a browser that
 * is found, an unusable CHROMIUM_PATH, and none at all for a non-root user.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { onPath } from "./chromium";

// The check `npm test` starts with, run as `npm test` runs it.

const root = join(dirname(new URL(import.meta.url).pathname), "..");

/**
 * An `env` entry of undefined drops that variable from the child, so the caller's own
 * CHROMIUM_PATH cannot leak in.
 */
function preflight(env: Record<string, string | undefined>, uid?: number) {
  // Node itself rather than the tsx script, so a PATH without node still runs it.
  const run = spawnSync(
    process.execPath,
    [join(root, "node_modules/tsx/dist/cli.mjs"), join(root, "e2e/require_chromium.ts")],
    { cwd: root, env: { ...process.env, ...env }, encoding: "utf8", uid, timeout: 120_000 },
  );
  // Success goes to stdout and refusals to stderr, hence both; status is null if the timeout kills
  // the run.
  return { status: run.status, out: `${run.stdout}${run.stderr}` };
}

describe("the browser check before the tests", () => {
  it("names the Chromium it found with its version", () => {
    const run = preflight({ CHROMIUM_PATH: undefined });
    expect(run).toMatchObject({ status: 0 });
    // The caret rejects a run that announced an install first.
    expect(run.out).toMatch(new RegExp(`^Browser tests run on ${onPath()}: Chromium \\d+\\.`));
  });

  it.each([
    [
      "/no/such/chromium",
      "CHROMIUM_PATH=/no/such/chromium is not a usable Chromium: no such program",
    ],
    ["/bin/true", 'CHROMIUM_PATH=/bin/true is not a usable Chromium: --version printed "true'],
  ])("refuses CHROMIUM_PATH=%s rather than pass it over", (path, said) => {
    const run = preflight({ CHROMIUM_PATH: path });
    expect(run.status).toBe(1);
    expect(run.out).toContain(said);
  });

  // Root would install Debian's chromium; anyone else is told the command.
  it.runIf(process.getuid?.() === 0)(
    "without one, tells a user other than root what to run",
    () => {
      const bin = mkdtempSync(join(tmpdir(), "no-chromium-"));
      for (const tool of ["which", "apt-get", "env"])
        symlinkSync(`/usr/bin/${tool}`, join(bin, tool));
      // With a uid other than 0 the check stops before trying apt-get.
      const run = preflight({ CHROMIUM_PATH: undefined, PATH: bin }, 65534);
      // Removed before the assertions, so a failing one leaves no folder behind.
      rmSync(bin, { recursive: true });
      expect(run.status).toBe(1);
      expect(run.out).toContain("sudo apt-get update && sudo apt-get install -y chromium");
    },
  );
});

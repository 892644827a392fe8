import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";

let server: ChildProcess | undefined;

/** A port nobody listens on, so that several test runs on one machine do not collide. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Preview server did not answer at ${url}`);
}

/** Builds the app once and serves the production build for every browser test. */
export default async function setup(project: TestProject) {
  // No browser, no browser tests: say so before the build, not once per file.
  findChromium();
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
  // Each run builds into its own folder, so parallel runs never serve each other's build.
  const outDir = process.env.E2E_OUT_DIR ?? mkdtempSync(join(tmpdir(), "veloran-e2e-"));
  const ownOutDir = !process.env.E2E_OUT_DIR;
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync(
      "npx",
      ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
      // Vitest sets NODE_ENV=test, which would give a development build of React: test what
      // riders get.
      { stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } },
    );
  }
  server = spawn(
    "npx",
    [
      "vite",
      "preview",
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--strictPort",
      "--outDir",
      outDir,
      "--bypass-lock",
    ],
    { stdio: "ignore", detached: true },
  );
  const baseUrl = `http://127.0.0.1:${port}/`;
  await waitForServer(baseUrl, 30_000);
  project.provide("baseUrl", baseUrl);
  return () => {
    if (server?.pid) {
      try {
        process.kill(-server.pid);
      } catch {
        // already gone
      }
    }
    if (ownOutDir) rmSync(outDir, { recursive: true, force: true });
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stripVTControlCharacters } from "node:util";

/** A port nobody listens on, so that several runs on one machine do not collide. */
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

/**
 * Resolves once the preview server says it listens on `url` (it prints the address when its
 * socket is open), and the page answers there; fails if the server exits first or is silent.
 */
function waitForServer(server: ChildProcess, url: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const fail = (why: string) => {
      clearTimeout(limit);
      reject(new Error(`Preview server did not answer at ${url}: ${why}`));
    };
    const limit = setTimeout(() => fail(`silent for ${timeoutMs} ms\n${seen}`), timeoutMs);
    server.once("exit", (code) => fail(`it exited (${code})\n${seen}`));
    server.stdout?.on("data", (chunk: Buffer) => {
      // Without colour codes, which may split the address.
      seen += stripVTControlCharacters(chunk.toString());
      if (!seen.includes(url)) return;
      server.stdout?.removeAllListeners("data");
      server.stdout?.resume();
      fetch(url).then(
        (res) => {
          clearTimeout(limit);
          if (res.ok) resolve();
          else fail(`status ${res.status}`);
        },
        (error: unknown) => fail(String(error)),
      );
    });
  });
}

export interface ServeOptions {
  /** The release build, without the preview pages. */
  release?: boolean;
  /** Fixed port; a free one otherwise. */
  port?: number;
  /** The checkout to build; this one when absent. */
  root?: string;
}

export interface ServedApp {
  /** Ends with a slash. */
  baseUrl: string;
  /** The build being served. */
  outDir: string;
  /** Stops the server and removes the build. */
  stop(): void;
}

/** Builds the app into a folder of its own and serves it with Vite's preview server. */
export async function serveApp({
  release = false,
  port,
  root,
}: ServeOptions = {}): Promise<ServedApp> {
  // Each run builds into its own folder, so parallel runs never serve each other's build.
  const outDir = mkdtempSync(join(tmpdir(), "veloran-e2e-"));
  let server: ChildProcess | undefined;
  const stop = () => {
    if (server?.pid) {
      try {
        process.kill(-server.pid);
      } catch {
        // already gone
      }
    }
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    execFileSync(
      "npx",
      ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
      // Vitest sets NODE_ENV=test, which would give a development build of React: serve what
      // riders get. Warnings and errors still show.
      {
        cwd: root,
        stdio: ["ignore", "ignore", "inherit"],
        env: { ...process.env, NODE_ENV: "production", ...(release ? { RELEASE_BUILD: "1" } : {}) },
      },
    );
    const at = port ?? (await freePort());
    server = spawn(
      "npx",
      [
        "vite",
        "preview",
        "--host",
        "127.0.0.1",
        "--port",
        String(at),
        "--strictPort",
        "--outDir",
        outDir,
        "--bypass-lock",
      ],
      { cwd: root, stdio: ["ignore", "pipe", "ignore"], detached: true },
    );
    const baseUrl = `http://127.0.0.1:${at}/`;
    await waitForServer(server, baseUrl, 30_000);
    return { baseUrl, outDir, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type ServedApp, serveApp } from "../../e2e/serve_app";

// An earlier commit of the app, built as a release and served beside this one: its files taken
// from git into a folder of their own (nothing in this checkout changes), on this checkout's
// installed packages.

const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface PreviousBuild extends ServedApp {
  /** The commit, short. */
  sha: string;
  /** The commit with its subject. */
  label: string;
}

export async function servePreviousBuild(ref: string): Promise<PreviousBuild> {
  const git = (...args: string[]) => execFileSync("git", args, { cwd: repo, encoding: "utf8" });
  const sha = git("rev-parse", "--short", `${ref}^{commit}`).trim();
  const subject = git("log", "-1", "--format=%s", sha).trim();
  const dir = mkdtempSync(join(tmpdir(), "veloran-previous-"));
  try {
    const tar = join(dir, "tree.tar");
    git("archive", "--format=tar", "-o", tar, sha);
    execFileSync("tar", ["-xf", tar, "-C", dir]);
    rmSync(tar);
    symlinkSync(join(repo, "node_modules"), join(dir, "node_modules"), "dir");
    const served = await serveApp({ release: true, root: dir });
    return {
      ...served,
      sha,
      label: `${sha} ${subject.length > 60 ? `${subject.slice(0, 57)}...` : subject}`,
      stop() {
        served.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

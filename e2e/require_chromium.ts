import { execFileSync } from "node:child_process";
import { browserVersion, launchBrowser, onPath } from "./chromium";

// Run first by `npm test`: the browser the tests will drive is found (or, as root on a Debian
// machine, installed from Debian once), checked to start, and named with its version, before
// lint and the unit tests rather than a minute later in every browser test file.

const INSTALL = "apt-get update && apt-get install -y chromium";
const SUDO_INSTALL = "sudo apt-get update && sudo apt-get install -y chromium";

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

const hasAptGet = () => {
  try {
    execFileSync("which", ["apt-get"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
};

/** Debian's chromium, installed as root; true when apt-get succeeded. */
function installFromDebian(): boolean {
  console.log(
    `No Chromium found: installing Debian's chromium for the browser tests (${INSTALL}).`,
  );
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  try {
    execFileSync("apt-get", ["-qq", "update"], { stdio: "inherit", env });
    execFileSync("apt-get", ["-qq", "install", "-y", "chromium"], { stdio: "inherit", env });
    return true;
  } catch {
    return false;
  }
}

function chromiumToUse(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const found = onPath();
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (!root || !hasAptGet()) {
    stop(
      "No Chromium found for the browser tests. Install Debian's with\n" +
        `  ${root ? INSTALL : SUDO_INSTALL}\n` +
        "or set CHROMIUM_PATH to a Chromium.",
    );
  }
  if (!installFromDebian()) stop(`Installing chromium failed; run it yourself: ${INSTALL}`);
  return onPath() ?? stop("apt-get installed chromium, yet no chromium is on PATH.");
}

const path = chromiumToUse();
const which = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH=${path}` : path;
const seen = browserVersion(path);
if ("fault" in seen) stop(`${which} is not a usable Chromium: ${seen.fault}.`);
try {
  const browser = await launchBrowser();
  await browser.close();
} catch (e) {
  stop(
    `${which} (${seen.version}) does not start headless: ${(e as Error).message.split("\n")[0]}`,
  );
}
console.log(`Browser tests run on ${path}: ${seen.version}`);

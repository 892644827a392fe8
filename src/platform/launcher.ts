import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

/** Opens an address in another application (a browser, the store). */
export interface Launcher {
  /** True when an external application took the address. */
  openExternal(url: string): Promise<boolean>;
}

class NativeLauncher implements Launcher {
  async openExternal(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed === true;
  }
}

class BrowserLauncher implements Launcher {
  async openExternal(url: string): Promise<boolean> {
    // With noopener the browser hands back no window, so a tab that was asked for counts as
    // opened; only a refusal that throws is seen.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
}

export function createLauncher(): Launcher {
  return Capacitor.isNativePlatform() ? new NativeLauncher() : new BrowserLauncher();
}

/** Records every address; answers `accept`, or rejects when `fail` is set. */
export class FakeLauncher implements Launcher {
  readonly requests: string[] = [];
  accept = true;
  fail = false;

  async openExternal(url: string): Promise<boolean> {
    if (this.fail) throw new Error("no application for this address");
    this.requests.push(url);
    return this.accept;
  }
}

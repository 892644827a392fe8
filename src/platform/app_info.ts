import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";

/** What the installed app knows about itself. */
export interface VersionInfo {
  /** Version name, for example "1.4.2". */
  readonly version: string;
  /** Build number as text, for example "42". */
  readonly build: string;
  /** SHA-256 fingerprint of the installed app's signing certificate, hex; absent when unknown. */
  readonly signingSha256?: string;
  /** Package name of the store that installed the app; absent when not reported. */
  readonly installer?: string;
}

export interface AppInfo {
  versionInfo(): Promise<VersionInfo>;
  /** Calls `listener` each time the app comes back to the foreground; returns the removal. */
  onResume(listener: () => void): () => void;
}

/**
 * The signing certificate and the installer are not part of Capacitor's app plugin: the
 * Android project registers this small plugin of its own (AppSigningPlugin.java) to report
 * them. Elsewhere, or should it fail, both are simply absent.
 */
export interface AppSigningPlugin {
  getSigningInfo(): Promise<{ sha256?: string; installer?: string }>;
}

const AppSigning = registerPlugin<AppSigningPlugin>("AppSigning");

function text(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** Version and build of a browser build: baked in at build time (see vite.config.ts). */
export function buildVersionInfo(env: Record<string, unknown> = import.meta.env): VersionInfo {
  return {
    version: text(env.VITE_APP_VERSION) ?? "0.0.0",
    build: text(env.VITE_APP_BUILD) ?? "0",
  };
}

export class NativeAppInfo implements AppInfo {
  constructor(
    private readonly _signing: AppSigningPlugin = AppSigning,
    private readonly _appInfo: () => Promise<{ version: string; build: string }> = () =>
      App.getInfo(),
  ) {}

  async versionInfo(): Promise<VersionInfo> {
    const info = await this._appInfo();
    let signing: { sha256?: string; installer?: string } = {};
    if (Capacitor.getPlatform() === "android") {
      try {
        signing = await this._signing.getSigningInfo();
      } catch {
        // Not reported by this device: both stay unknown.
      }
    }
    return {
      version: info.version,
      build: info.build,
      signingSha256: text(signing.sha256),
      installer: text(signing.installer),
    };
  }

  onResume(listener: () => void): () => void {
    let removed = false;
    let remove: (() => void) | undefined;
    App.addListener("appStateChange", (state) => {
      if (state.isActive) listener();
    })
      .then((handle) => {
        if (removed) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch(() => {
        // No lifecycle events on this device: the check then runs at start only.
      });
    return () => {
      removed = true;
      remove?.();
    };
  }
}

class BrowserAppInfo implements AppInfo {
  async versionInfo(): Promise<VersionInfo> {
    return buildVersionInfo();
  }

  onResume(listener: () => void): () => void {
    const onChange = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  }
}

/** The app's own information: the native plugin on a device, the build's values in a browser. */
export function createAppInfo(): AppInfo {
  return Capacitor.isNativePlatform() ? new NativeAppInfo() : new BrowserAppInfo();
}

/** In-memory app information for tests; `resume()` plays a return to the foreground. */
export class FakeAppInfo implements AppInfo {
  info: VersionInfo;
  failVersionInfo = false;
  private readonly _listeners = new Set<() => void>();

  constructor(info: Partial<VersionInfo> = {}) {
    this.info = { version: "1.0.0", build: "1", ...info };
  }

  async versionInfo(): Promise<VersionInfo> {
    if (this.failVersionInfo) throw new Error("version information unavailable");
    return this.info;
  }

  onResume(listener: () => void): () => void {
    const own = () => listener();
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }

  get resumeListenerCount(): number {
    return this._listeners.size;
  }

  resume(): void {
    for (const l of [...this._listeners]) l();
  }
}

import { systemTimers, type Timers } from "../core/timers";
import { type AppInfo, createAppInfo, type VersionInfo } from "../platform/app_info";
import { type HttpFetch, platformFetch } from "../platform/http";
import { createLauncher } from "../platform/launcher";
import {
  createStoreUpdate,
  type StoreUpdate,
  StoreUpdateAvailability,
} from "../platform/store_update";
import { buildUpdateConfig, type UpdateConfig } from "./update_config";

export enum UpdateLevel {
  none = "none",
  optional = "optional",
}

export enum UpdateDestination {
  none = "none",
  /** The store's in-app update or its listing page. */
  googlePlay = "googlePlay",
  /** An installable package file on the maker's host. */
  directApk = "directApk",
  /** The maker's download page. */
  androidDownloadPage = "androidDownloadPage",
}

export enum UpdateApplyResult {
  started = "started",
  failed = "failed",
}

/** The outcome of one check: what is offered and where it is applied. Immutable. */
export class UpdateInfo {
  static readonly none = new UpdateInfo(UpdateLevel.none, UpdateDestination.none);

  constructor(
    readonly level: UpdateLevel,
    readonly destination: UpdateDestination,
    /** Shown, and remembered when dismissed: "build N", else the latest version text. */
    readonly versionLabel?: string,
    /** HTTPS address opened when applying. */
    readonly url?: string,
    /** Text from the manifest for the prompt. */
    readonly message?: string,
    readonly flexibleAllowed = false,
  ) {
    Object.freeze(this);
  }
}

/** The installer package name of the store's own app on Android. */
export const STORE_INSTALLER = "com.android.vending";

/** How long each step of the manifest fetch may take. */
export const FETCH_LIMIT_MS = 5000;

type JsonObject = Record<string, unknown>;

function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A manifest member of the wrong JSON type: the whole check offers nothing. */
class ManifestTypeError extends Error {}

// JSON null counts as an absent member, as every member is optional.
function objectMember(o: JsonObject | undefined, key: string): JsonObject | undefined {
  const v = o?.[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw new ManifestTypeError(key);
  return v;
}

function stringMember(o: JsonObject | undefined, key: string): string | undefined {
  const v = o?.[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new ManifestTypeError(key);
  return v;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function parseIntText(s: string): number | undefined {
  if (!INTEGER_TEXT.test(s)) return undefined;
  const n = Number(s.trim());
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Integer reading: numbers are truncated towards zero, texts parsed. Any other JSON value
 * (true, a list, an object) never writes as an integer, so it is unusable; JS would turn the
 * list [42] into "42".
 */
export function _int(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  return typeof value === "string" ? parseIntText(value) : undefined;
}

/** `value` as an HTTPS address on `host` (host[:port]), written back by the parser; else none. */
export function _validatedHttpsUrl(value: unknown, host: string): string | undefined {
  if (typeof value !== "string") return undefined;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    return undefined;
  }
  if (u.protocol !== "https:" || u.host === "") return undefined;
  return u.host === host.toLowerCase() ? u.href : undefined;
}

/** Only hexadecimal digits, upper case: "ab:cd", "AB CD" and "abcd" all give "ABCD". */
export function normalizeCertificateSha256(text: string | null | undefined): string {
  return (text ?? "").replace(/[^0-9a-fA-F]/g, "").toUpperCase();
}

function versionParts(v: string): number[] {
  return v
    .trim()
    .split(".")
    .map((part) => {
      const digits = part.replace(/[^0-9]/g, "");
      return digits === "" ? 0 : Number(digits);
    });
}

/** Dotted versions compared part by part as integers; missing parts count as 0. */
export function isVersionNewer(current: string, latest: string): boolean {
  const a = versionParts(current);
  const b = versionParts(latest);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return y > x;
  }
  return false;
}

export function computeUpdateLevel(
  currentBuild: number,
  currentVersion: string,
  latestBuild: number | undefined,
  latestVersion: string | undefined,
  storeUpdateAvailable: boolean,
): UpdateLevel {
  const newer =
    storeUpdateAvailable ||
    (latestBuild !== undefined && currentBuild < latestBuild) ||
    (latestVersion !== undefined && isVersionNewer(currentVersion, latestVersion));
  return newer ? UpdateLevel.optional : UpdateLevel.none;
}

export interface UpdateServiceDeps {
  config: UpdateConfig;
  appInfo: Pick<AppInfo, "versionInfo">;
  fetch: HttpFetch;
  store: StoreUpdate;
  /** Hands an address to an external application; true when one took it. */
  launch: (url: string) => Promise<boolean>;
  /** Runs the store's flexible update; defaults to the store's start-then-complete. */
  runFlexibleUpdate?: () => Promise<boolean>;
  /** Wall clock in ms since the epoch, for the cache-busting query. */
  now?: () => number;
  /** Limit of each fetch step; only tests shorten it. */
  fetchLimitMs?: number;
  /** The clock the fetch time limits run on. */
  timers?: Timers;
}

/**
 * Tells whether a newer version exists and where to get it, and carries out the rider's
 * choice. Never fails towards its caller and keeps no state between calls.
 */
export class UpdateService {
  private readonly _config: UpdateConfig;
  private readonly _deps: UpdateServiceDeps;
  private readonly _now: () => number;
  private readonly _limitMs: number;
  private readonly _timers: Timers;

  constructor(deps: UpdateServiceDeps) {
    this._deps = deps;
    this._config = deps.config;
    this._now = deps.now ?? Date.now;
    this._limitMs = deps.fetchLimitMs ?? FETCH_LIMIT_MS;
    this._timers = deps.timers ?? systemTimers;
  }

  get config(): UpdateConfig {
    return this._config;
  }

  async check(): Promise<UpdateInfo> {
    try {
      const versionInfo = await this._deps.appInfo.versionInfo();
      const currentBuild = parseIntText(versionInfo.build) ?? 0;
      const manifest = await this._fetchJson(`${this._config.manifestUrl}?ts=${this._now()}`);
      const android = objectMember(manifest, "android");
      const topMessage = stringMember(manifest, "message");
      const message = stringMember(android, "message") ?? topMessage;
      return await this._checkAndroid(versionInfo, currentBuild, android, message);
    } catch {
      return UpdateInfo.none;
    }
  }

  async _checkAndroid(
    versionInfo: VersionInfo,
    currentBuild: number,
    android: JsonObject | undefined,
    message: string | undefined,
  ): Promise<UpdateInfo> {
    const { updateHost, storeHost } = this._config;
    const apk = objectMember(android, "apk");
    const packageUrl = _validatedHttpsUrl(apk?.url, updateHost);
    const downloadPage =
      _validatedHttpsUrl(android?.downloadPageUrl, updateHost) ?? this._config.fallbackDownloadPage;
    const storePage =
      _validatedHttpsUrl(android?.playUrl, storeHost) ?? this._config.fallbackStorePage;
    const manifestFingerprint = stringMember(apk, "signingCertificateSha256");
    const latestVersion = stringMember(android, "latestVersion");
    const latestBuild = _int(android?.latestBuild);

    const destination = this.chooseAndroidUpdateDestination(
      manifestFingerprint,
      packageUrl !== undefined,
      versionInfo.signingSha256,
      versionInfo.installer,
    );

    let flexibleAllowed = false;
    let storeUpdateAvailable = false;
    if (destination === UpdateDestination.googlePlay) {
      try {
        const state = await this._deps.store.check();
        flexibleAllowed = state.flexibleAllowed;
        storeUpdateAvailable = state.availability === StoreUpdateAvailability.available;
      } catch {
        // No store here, or it did not answer: judge by the manifest alone.
      }
    }

    const level = computeUpdateLevel(
      currentBuild,
      versionInfo.version,
      latestBuild,
      latestVersion,
      storeUpdateAvailable,
    );
    if (level === UpdateLevel.none) return UpdateInfo.none;

    const url =
      destination === UpdateDestination.directApk
        ? packageUrl
        : destination === UpdateDestination.googlePlay
          ? storePage
          : downloadPage;
    const versionLabel = latestBuild !== undefined ? `build ${latestBuild}` : latestVersion;
    return new UpdateInfo(level, destination, versionLabel, url, message, flexibleAllowed);
  }

  chooseAndroidUpdateDestination(
    manifestFingerprint: string | undefined,
    hasPackageUrl: boolean,
    installedFingerprint: string | undefined,
    installer: string | undefined,
  ): UpdateDestination {
    const own = normalizeCertificateSha256(installedFingerprint);
    const manifest = normalizeCertificateSha256(manifestFingerprint);
    const store = normalizeCertificateSha256(this._config.storeSigningSha256);
    if (own !== "" && own === manifest) {
      return hasPackageUrl ? UpdateDestination.directApk : UpdateDestination.androidDownloadPage;
    }
    if (own !== "" && own === store) return UpdateDestination.googlePlay;
    if (installer === STORE_INSTALLER) return UpdateDestination.googlePlay;
    return UpdateDestination.androidDownloadPage;
  }

  async apply(info: UpdateInfo): Promise<UpdateApplyResult> {
    if (info.destination === UpdateDestination.googlePlay && info.flexibleAllowed) {
      try {
        const run = this._deps.runFlexibleUpdate ?? (() => this._runPlayFlexibleUpdate());
        if (await run()) return UpdateApplyResult.started;
      } catch {
        // Fall back to the store page.
      }
    }
    const url = info.url;
    // Only the maker's and the store's own addresses are ever opened from an offer.
    if (
      url === undefined ||
      (_validatedHttpsUrl(url, this._config.updateHost) === undefined &&
        _validatedHttpsUrl(url, this._config.storeHost) === undefined)
    ) {
      return UpdateApplyResult.failed;
    }
    return (await this.openExternal(url)) ? UpdateApplyResult.started : UpdateApplyResult.failed;
  }

  async openExternal(url: string): Promise<boolean> {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    if (u.protocol !== "https:") return false;
    return this._launchExternal(u.href);
  }

  async _runPlayFlexibleUpdate(): Promise<boolean> {
    try {
      await this._deps.store.startFlexibleUpdate();
      await this._deps.store.completeFlexibleUpdate();
      return true;
    } catch {
      return false;
    }
  }

  async _launchExternal(uri: string): Promise<boolean> {
    try {
      return (await this._deps.launch(uri)) === true;
    } catch {
      return false;
    }
  }

  /**
   * GETs `url` and returns the body when it is a JSON object. Connecting, the response and
   * the body each get their own time limit; any failure gives undefined, and the request is
   * abandoned on every path so no connection lingers.
   */
  async _fetchJson(url: string): Promise<JsonObject | undefined> {
    const request = new AbortController();
    const abort = () => request.abort();
    let cancelLimit = this._timers.after(this._limitMs, abort);
    try {
      const response = await Promise.race([
        this._deps.fetch(url, { signal: request.signal, cache: "no-store" }),
        aborted(request.signal),
      ]);
      cancelLimit();
      if (response.status !== 200) return undefined;
      cancelLimit = this._timers.after(this._limitMs, abort);
      const body = await Promise.race([response.arrayBuffer(), aborted(request.signal)]);
      const text = new TextDecoder("utf-8", { fatal: true }).decode(body);
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? value : undefined;
    } catch {
      return undefined;
    } finally {
      cancelLimit();
      request.abort();
    }
  }
}

/** The service the app runs with: this build's settings over the platform's services. */
export function createUpdateService(): UpdateService {
  const launcher = createLauncher();
  return new UpdateService({
    config: buildUpdateConfig(),
    appInfo: createAppInfo(),
    fetch: platformFetch,
    store: createStoreUpdate(),
    launch: (url) => launcher.openExternal(url),
  });
}

// A client that does not notice its abort signal still cannot hold the check past the limit.
function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const fail = () => reject(new Error("time limit"));
    if (signal.aborted) fail();
    else signal.addEventListener("abort", fail, { once: true });
  });
}

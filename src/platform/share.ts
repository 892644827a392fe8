import { Capacitor } from "@capacitor/core";
import { Share } from "@capacitor/share";
import type { FileDirectory, Files } from "./files";

/** One file for the share sheet, already written to one of the app's directories. */
export interface ShareFileRequest {
  /** The text offered with the file. */
  readonly text: string;
  readonly dir: FileDirectory;
  /** Path inside `dir`; its last segment is the file name the rider sees. */
  readonly path: string;
}

/**
 * The platform share sheet with a text and exactly one file. Resolves once the sheet is done
 * (shared or dismissed); rejects when the platform fails.
 */
export interface ShareSheet {
  shareFile(request: ShareFileRequest): Promise<void>;
}

/** The part of `@capacitor/share` we call. */
export interface SharePlugin {
  share(options: { text?: string; files?: string[] }): Promise<unknown>;
}

/** On a phone: the system share sheet, given the file's native address. */
export class NativeShareSheet implements ShareSheet {
  constructor(
    private readonly _files: Pick<Files, "uri">,
    private readonly _plugin: SharePlugin = Share,
  ) {}

  async shareFile({ text, dir, path }: ShareFileRequest): Promise<void> {
    const uri = await this._files.uri(dir, path);
    await this._plugin.share({ text, files: [uri] });
  }
}

/** The parts of the browser the web share sheet needs. */
export interface WebShareHost {
  /** Web Share with files; absent in browsers without it. */
  share?(data: { files: File[]; text: string }): Promise<void>;
  canShare?(data: { files: File[] }): boolean;
  /** Saves a file to the rider's downloads under its name. */
  download(file: File): void;
}

/** Media types by extension, so a browser can tell which files its share targets take. */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  csv: "text/csv",
  gpx: "application/gpx+xml",
  fit: "application/vnd.ant.fit",
  png: "image/png",
  json: "application/json",
  zip: "application/zip",
  txt: "text/plain",
};

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function mediaTypeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return MEDIA_TYPES[ext] ?? "application/octet-stream";
}

function isAbort(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { name?: unknown }).name === "AbortError";
}

/**
 * In a browser: `@capacitor/share` passes no files there, so the Web Share API is called
 * directly where it takes the file (usually pictures and CSV), and anything else is
 * downloaded, so the rider always ends up with the file. A share the rider dismisses is done;
 * a share the browser refuses (no recent tap, a type it will not take) falls back to the
 * download.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _files: Pick<Files, "readBytes" | "delete">,
    private readonly _host: WebShareHost = browserShareHost(),
  ) {}

  async shareFile({ text, dir, path }: ShareFileRequest): Promise<void> {
    const bytes = await this._files.readBytes(dir, path);
    // The browser's copy lives in site storage, which nothing else clears: once the bytes are
    // in memory the stored copy has done its job.
    await this._files.delete(dir, path).catch(() => {});
    const name = fileNameOf(path);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mediaTypeOf(name) });
    const host = this._host;
    let accepted = false;
    try {
      accepted = !!host.share && !!host.canShare?.({ files: [file] });
    } catch {
      accepted = false;
    }
    if (accepted && host.share) {
      try {
        await host.share({ files: [file], text });
        return;
      } catch (e) {
        if (isAbort(e)) return;
      }
    }
    host.download(file);
  }
}

/** How long a download's object URL outlives the click that starts it. */
const REVOKE_AFTER_MS = 60_000;

/** Downloads through an object URL and an `<a download>` click. */
export function downloadFile(file: File, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const a = doc.createElement("a");
  a.href = url;
  a.download = file.name;
  a.rel = "noopener";
  a.style.display = "none";
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // Revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

export function browserShareHost(): WebShareHost {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return {
    share: nav && typeof nav.share === "function" ? (data) => nav.share(data) : undefined,
    canShare: nav && typeof nav.canShare === "function" ? (data) => nav.canShare(data) : undefined,
    download: (file) => downloadFile(file),
  };
}

/** The share sheet of the platform the app runs on. */
export function createShareSheet(files: Files, native = Capacitor.isNativePlatform()): ShareSheet {
  return native ? new NativeShareSheet(files) : new WebShareSheet(files);
}

/**
 * Records every request, for tests. Each call waits on `hold` while one is set (a sheet left
 * open); `failing` makes calls reject, as a broken platform would.
 */
export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareFileRequest[] = [];
  failing = false;
  private _hold: Promise<void> | undefined;
  private _release: (() => void) | undefined;

  /** Keeps every sheet open until `release()`. */
  hold(): void {
    this._hold = new Promise((resolve) => {
      this._release = resolve;
    });
  }

  release(): void {
    this._release?.();
    this._hold = undefined;
    this._release = undefined;
  }

  async shareFile(request: ShareFileRequest): Promise<void> {
    this.requests.push(request);
    if (this._hold) await this._hold;
    if (this.failing) throw new Error("share sheet unavailable");
  }
}

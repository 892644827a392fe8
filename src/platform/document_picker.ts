import { Capacitor } from "@capacitor/core";
import { FilePicker } from "@capawesome/capacitor-file-picker";

/** A file the rider picked: its name and size, and a way to read its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  read(): Promise<Uint8Array>;
}

export interface PickOptions {
  /** The extensions offered, with their dot (".zwo"). */
  readonly extensions: readonly string[];
  readonly multiple: boolean;
}

/**
 * The platform's chooser for the rider's own documents. Must be called from a tap. Resolves
 * with the files picked, none when the rider backs out; rejects when the platform fails.
 */
export interface DocumentPicker {
  pick(options: PickOptions): Promise<PickedFile[]>;
}

/** In a browser: the file chooser of a hidden file input. */
export class BrowserDocumentPicker implements DocumentPicker {
  pick({ extensions, multiple }: PickOptions): Promise<PickedFile[]> {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = extensions.join(",");
    input.multiple = multiple;
    input.hidden = true;
    document.body.append(input);
    return new Promise<PickedFile[]>((resolve) => {
      const done = (files: PickedFile[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () =>
        done(
          [...(input.files ?? [])].map((f) => ({
            name: f.name,
            size: f.size,
            read: async () => new Uint8Array(await f.arrayBuffer()),
          })),
        ),
      );
      input.addEventListener("cancel", () => done([]));
      input.click();
    });
  }
}

/** The part of `@capawesome/capacitor-file-picker` we call. */
export interface FilePickerPlugin {
  pickFiles(options: { limit?: number; readData?: boolean }): Promise<{
    files: { name: string; size: number; path?: string; webPath?: string }[];
  }>;
}

/**
 * On a phone: the system's document picker. Files are not read when picked, so a large one
 * can be refused by its size before any of it is loaded.
 */
export class NativeDocumentPicker implements DocumentPicker {
  constructor(
    private readonly _plugin: FilePickerPlugin = FilePicker,
    private readonly _fetch: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  /** Any file can be picked; one of another kind is refused by its name when read. */
  async pick({ multiple }: PickOptions): Promise<PickedFile[]> {
    let picked: Awaited<ReturnType<FilePickerPlugin["pickFiles"]>>;
    try {
      // No media types: phones know none for these extensions, so they are checked by name.
      picked = await this._plugin.pickFiles({ limit: multiple ? 0 : 1, readData: false });
    } catch (error) {
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return [];
      throw error;
    }
    return picked.files.map((f) => ({
      name: f.name,
      size: f.size,
      read: async () => {
        const url = f.webPath ?? (f.path ? Capacitor.convertFileSrc(f.path) : undefined);
        if (!url) throw new Error(`No address for ${f.name}`);
        const response = await this._fetch(url);
        if (!response.ok) throw new Error(`Could not read ${f.name}: ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      },
    }));
  }
}

/** Hands out the files a test queued, or fails as told; records each request. */
export class FakeDocumentPicker implements DocumentPicker {
  readonly requests: PickOptions[] = [];
  next: PickedFile[] | Error = [];

  async pick(options: PickOptions): Promise<PickedFile[]> {
    this.requests.push(options);
    const next = this.next;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** A picked file over bytes in memory, for tests. */
export function memoryFile(name: string, bytes: Uint8Array): PickedFile {
  return { name, size: bytes.length, read: async () => bytes };
}

/** The document picker of the platform this runs on. */
export function deviceDocumentPicker(): DocumentPicker {
  return Capacitor.isNativePlatform() ? new NativeDocumentPicker() : new BrowserDocumentPicker();
}

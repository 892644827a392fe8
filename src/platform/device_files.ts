import { Capacitor } from "@capacitor/core";
import { BrowserFiles } from "./browser_files";
import { CapacitorFiles, type Files } from "./files";

let device: Files | undefined;

/** The app's files on the platform it runs on; one per page, so the browser's memory folder is shared. */
export function deviceFiles(): Files {
  device ??= Capacitor.isNativePlatform() ? new CapacitorFiles(true) : new BrowserFiles();
  return device;
}

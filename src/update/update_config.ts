/**
 * Where updates come from, fixed when the app is built. Each value can be set through the
 * build environment (for example `VITE_UPDATE_HOST=updates.example.org npm run build`):
 *
 * | variable                    | meaning                                           | default |
 * |-----------------------------|---------------------------------------------------|---------|
 * | VITE_UPDATE_HOST            | the maker's update host: manifest, package files  | updates.velorancycling.app |
 * |                             | and the download page                             |         |
 * | VITE_STORE_HOST             | the app store's web host (the store listing)      | play.google.com |
 * | VITE_STORE_SIGNING_SHA256   | SHA-256 of the certificate the store signs the    | none    |
 * |                             | app with, hex in any separator style              |         |
 *
 * Without a store fingerprint the store's build is recognised by its installer alone.
 * A host must be a bare host name, optionally with a port; anything else is ignored in
 * favour of the default.
 */
export const DEFAULT_UPDATE_HOST = "updates.velorancycling.app";
export const DEFAULT_STORE_HOST = "play.google.com";
export const DEFAULT_STORE_SIGNING_SHA256 = "";
export const APP_PACKAGE_ID = "com.nordvale.velorancycling";

export interface UpdateConfig {
  readonly updateHost: string;
  readonly storeHost: string;
  readonly storeSigningSha256: string;
  readonly manifestUrl: string;
  readonly fallbackDownloadPage: string;
  readonly fallbackStorePage: string;
}

/** The host as the URL parser writes it, or undefined when `value` is not a bare host[:port]. */
export function bareHost(value: unknown): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const candidate = value.trim();
  try {
    const u = new URL(`https://${candidate}`);
    const plain = u.pathname === "/" && !u.search && !u.hash && !u.username && !u.password;
    return plain && u.host === candidate.toLowerCase() ? u.host : undefined;
  } catch {
    return undefined;
  }
}

export function updateConfigFor(
  updateHost: string,
  storeHost: string,
  storeSigningSha256: string,
): UpdateConfig {
  return {
    updateHost,
    storeHost,
    storeSigningSha256,
    manifestUrl: `https://${updateHost}/version.json`,
    fallbackDownloadPage: `https://${updateHost}/download`,
    fallbackStorePage: `https://${storeHost}/store/apps/details?id=${APP_PACKAGE_ID}`,
  };
}

/** Reads the settings from a build environment (`import.meta.env` in the app). */
export function updateConfigFrom(env: Readonly<Record<string, unknown>>): UpdateConfig {
  const fingerprint = env.VITE_STORE_SIGNING_SHA256;
  return updateConfigFor(
    bareHost(env.VITE_UPDATE_HOST) ?? DEFAULT_UPDATE_HOST,
    bareHost(env.VITE_STORE_HOST) ?? DEFAULT_STORE_HOST,
    typeof fingerprint === "string" ? fingerprint : DEFAULT_STORE_SIGNING_SHA256,
  );
}

/** The settings this build was made with. */
export function buildUpdateConfig(): UpdateConfig {
  return updateConfigFrom(import.meta.env);
}

import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Serves the bench's own pages (floors, blank pages) over HTTP, as the app is served, with the
// app's two font families, so a floor draws its words in the same faces.

const here = dirname(fileURLToPath(import.meta.url));
const modules = join(here, "..", "..", "node_modules", "@fontsource-variable");

const FONTS: Record<string, string> = {
  "/fonts/geist.woff2": join(modules, "geist", "files", "geist-latin-wght-normal.woff2"),
  "/fonts/hanken.woff2": join(
    modules,
    "hanken-grotesk",
    "files",
    "hanken-grotesk-latin-wght-normal.woff2",
  ),
};

const FONT_FACES = `
  @font-face { font-family: "Geist Variable"; font-weight: 100 900; font-display: block;
    src: url("/fonts/geist.woff2") format("woff2-variations"); }
  @font-face { font-family: "Hanken Grotesk Variable"; font-weight: 100 900; font-display: block;
    src: url("/fonts/hanken.woff2") format("woff2-variations"); }`;

/** One of the bench's pages: `script` (a file in page/) run over `data` put in `global`. */
export function benchPage(global: string, data: unknown, script: string): string {
  const code = pageScript(script);
  // Safe inside a script element: no "</script" can close it early.
  const json = JSON.stringify(data).replace(/</g, "\\u003c");
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${FONT_FACES}</style></head><body>
<script>window.${global} = ${json};</script><script>${code}</script></body></html>`;
}

export interface PageServer {
  /** Ends with a slash. */
  baseUrl: string;
  /** Serves `html` at `path` (no leading slash) from now on; returns its address. */
  put(path: string, html: string): string;
  stop(): Promise<void>;
}

export async function servePages(): Promise<PageServer> {
  const pages = new Map<string, string>();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const font = FONTS[path];
    if (font) {
      res.writeHead(200, { "content-type": "font/woff2", "cache-control": "max-age=3600" });
      res.end(readFileSync(font));
      return;
    }
    const html = pages.get(path);
    if (html === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    baseUrl,
    put(path, html) {
      pages.set(`/${path}`, html);
      return baseUrl + path;
    },
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The text of one of the page/ scripts, to run in a page. */
export function pageScript(script: string): string {
  return readFileSync(join(here, "page", script), "utf8");
}

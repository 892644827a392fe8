import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";
import { reactOnPreact } from "./renderer_aliases.ts";

// The widget gallery page is built into development and test builds (never linked from the
// app); a release build leaves it out: RELEASE_BUILD=1 npm run build.
const withGallery = process.env.RELEASE_BUILD !== "1";

/** The installable app: our own service worker (src/sw.ts) with the build's file list. */
const pwaOptions: Partial<VitePWAOptions> = {
  strategies: "injectManifest",
  srcDir: "src",
  filename: "sw.ts",
  // src/platform/service_worker.ts registers it in a built app, never under the dev server.
  injectRegister: false,
  injectManifest: {
    // Everything a ride needs with no network, the font files included.
    globPatterns: ["**/*.{js,css,html,png,svg,ico,woff2,webmanifest}"],
    // One classic script: the worker imports nothing at run time (and the bundler's old way of
    // inlining its chunks for an ES module is deprecated).
    rollupFormat: "iife",
  },
  includeAssets: ["icons/apple-touch-icon-180.png", "icons/favicon-48.png"],
  manifest: {
    id: "./",
    name: "Veloran Cycling",
    short_name: "Veloran",
    description: "Live power, cadence and zones from your Bluetooth power meter.",
    lang: "en-US",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#000000",
    background_color: "#000000",
    categories: ["sports", "health", "fitness"],
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  devOptions: { enabled: false },
};

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));

export default defineConfig({
  plugins: [VitePWA(pwaOptions)],
  resolve: { alias: reactOnPreact },
  build: {
    target: "es2022",
    rollupOptions: {
      input: withGallery
        ? {
            main: "index.html",
            gallery: "gallery.html",
            dashboard: "gallery_dashboard.html",
            dashboards: "dashboards.html",
            history: "history.html",
            summary: "summary.html",
            connect: "connect.html",
          }
        : { main: "index.html" },
    },
  },
  // The browser build's own version and build number (a device reports its own).
  define: {
    "import.meta.env.VITE_APP_VERSION": JSON.stringify(process.env.VITE_APP_VERSION ?? pkg.version),
    "import.meta.env.VITE_APP_BUILD": JSON.stringify(process.env.VITE_APP_BUILD ?? "1"),
  },
});

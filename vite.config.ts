import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The widget gallery page is built into development and test builds (never linked from the
// app); a release build leaves it out: RELEASE_BUILD=1 npm run build.
const withGallery = process.env.RELEASE_BUILD !== "1";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));

export default defineConfig({
  plugins: [react()],
  build: {
    target: "es2022",
    rollupOptions: {
      input: withGallery ? { main: "index.html", gallery: "gallery.html" } : { main: "index.html" },
    },
  },
  // The browser build's own version and build number (a device reports its own).
  define: {
    "import.meta.env.VITE_APP_VERSION": JSON.stringify(process.env.VITE_APP_VERSION ?? pkg.version),
    "import.meta.env.VITE_APP_BUILD": JSON.stringify(process.env.VITE_APP_BUILD ?? "1"),
  },
});

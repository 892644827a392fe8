import type { Alias } from "vite";

/**
 * The UI is written against React's API and runs on Preact's compatible runtime, a fraction of
 * the size. The app's builds and the unit tests alike resolve React's entry points to it, so
 * what the tests exercise is what riders get.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

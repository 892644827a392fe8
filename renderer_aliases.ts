import type { Alias } from "vite";
import table from "./renderer_aliases.json" with { type: "json" };

/**
 * The UI is written against React's API and runs on Preact's compatible runtime, a fraction of
 * the size. The app's builds, the unit tests and the benchmarks alike resolve React's entry
 * points to it, so what they exercise is what riders get.
 */
export const reactOnPreact: Alias[] = Object.entries(table).map(([from, to]) => ({
  find: new RegExp(`^${from.replace("/", "\\/")}$`),
  replacement: to,
}));

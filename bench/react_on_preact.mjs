// Module hooks for the benchmarks, which run under Node rather than a Vite build: React's entry
// points resolve to Preact's compatible runtime, as in the app's builds.
import { readFileSync } from "node:fs";

const table = JSON.parse(
  readFileSync(new URL("../renderer_aliases.json", import.meta.url), "utf8"),
);

export async function resolve(specifier, context, next) {
  return next(table[specifier] ?? specifier, context);
}

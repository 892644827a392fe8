// Runs every benchmark in this folder and prints its figures. Never fails on a time.
import { readdirSync } from "node:fs";
import { register } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// The app is timed as riders get it: on the runtime its builds use, in production form. Both
// set before any benchmark is imported.
process.env.NODE_ENV = "production";
register("./react_on_preact.mjs", import.meta.url);

const here = dirname(fileURLToPath(import.meta.url));
// A first argument that is an option belongs to the benchmarks, not a name to pick.
const only = process.argv[2]?.startsWith("--") ? undefined : process.argv[2];
for (const file of readdirSync(here).sort()) {
  if (!file.endsWith(".bench.ts")) continue;
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file}`);
  await import(pathToFileURL(join(here, file)).href);
}

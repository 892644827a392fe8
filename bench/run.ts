// Runs every benchmark in this folder and prints its figures. Never fails on a time.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// React and the app are timed as riders get them, not in their slower development form. Set
// before any benchmark is imported, since React picks its build when first loaded.
process.env.NODE_ENV = "production";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
for (const file of readdirSync(here).sort()) {
  if (!file.endsWith(".bench.ts")) continue;
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file}`);
  await import(pathToFileURL(join(here, file)).href);
}

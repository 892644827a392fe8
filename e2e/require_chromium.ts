import { findChromium } from "./chromium";

// Run first by `npm test`: a missing browser is said at once, before lint and the unit tests,
// not a minute later by every browser test file.
try {
  findChromium();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}

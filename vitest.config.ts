import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { reactOnPreact } from "./renderer_aliases.ts";

// A CI machine may run the suite with every core busy: there a test gets a minute, a file's
// set-up (loading every screen, say) three and a wait on the page half a minute; on a desk,
// limits that still flag a hang quickly.
const ci = Boolean(process.env.CI);

export default defineConfig({
  resolve: {
    alias: [
      ...reactOnPreact,
      // What @testing-library/react flushes renders and effects with.
      {
        find: /^react-dom\/test-utils$/,
        replacement: fileURLToPath(new URL("./src/test_act.ts", import.meta.url)),
      },
      // Its ES module build, transformed by Vitest rather than loaded by Node, so that its own
      // imports of React meet the aliases too (the CommonJS build's requires would not).
      {
        find: /^@testing-library\/react$/,
        replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
      },
    ],
  },
  test: {
    environment: "happy-dom",
    globals: true,
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    setupFiles: ["src/test_setup.ts"],
    testTimeout: ci ? 60_000 : 15_000,
    hookTimeout: ci ? 180_000 : 60_000,
    provide: { waitLimitMs: ci ? 30_000 : 5_000 },
    server: { deps: { inline: [/@testing-library\/react/] } },
  },
});

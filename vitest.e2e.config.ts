import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A condition polled for (a manifest read, a second recorded) may take a busy machine a
    // while; the wait ends as soon as it holds.
    expect: { poll: { timeout: 30_000 } },
  },
});

import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";
import { serveApp } from "./serve_app";

/** Builds the app once and serves the production build for every browser test. */
export default async function setup(project: TestProject) {
  // No browser, no browser tests: say so before the build, not once per file.
  findChromium();
  const app = await serveApp({
    port: process.env.E2E_PORT ? Number(process.env.E2E_PORT) : undefined,
  });
  project.provide("baseUrl", app.baseUrl);
  return app.stop;
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

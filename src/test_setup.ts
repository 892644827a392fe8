import { cleanup, configure } from "@testing-library/react";
import { afterEach, inject } from "vitest";
import { resetAct } from "./test_act";

// How long `waitFor` and `findBy…` wait for what they look for: the machine's, not a second.
configure({ asyncUtilTimeout: inject("waitLimitMs") });

afterEach(() => {
  // First, so that a test which timed out inside `act` is unmounted by a scope that ends.
  resetAct();
  cleanup();
});

declare module "vitest" {
  export interface ProvidedContext {
    waitLimitMs: number;
  }
}

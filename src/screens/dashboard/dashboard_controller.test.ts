/*
 * Checks at the type level that the application state satisfies the dashboard's interface; no
 * controller is built or called.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { AppState } from "../../app/app_state";
import type { DashboardController } from "./dashboard_controller";

describe("DashboardController", () => {
  it("is what the application controller offers, so the screen can hand it to a layout", () => {
    expectTypeOf<AppState>().toExtend<DashboardController>();
  });
});

/*
 * Checks how the page's query string and the platform pick a Bluetooth central, and what each
 * choice leaves on `window`. The cases share `window`, so the three globals are deleted after each
 * one; a leftover `__veloranSim` would make `exposeAppForSimTests` publish the app in the
 * plain-page case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebBleCentral } from "../platform/ble_central_web";
import { bleCentralKind, chooseBleCentral, exposeAppForSimTests } from "./ble_central_select";
import { SimBleCentral } from "./ble_sim_meter";

afterEach(() => {
  delete window.__veloranSim;
  delete window.__veloranSimHeart;
  delete window.__veloranApp;
});

describe("chooseBleCentral", () => {
  it.each([
    ["?meter=sim", false, "sim"],
    ["?lang=en&meter=sim", true, "sim"],
    ["?meter=real", false, "web"],
    ["", true, "native"],
    ["", false, "web"],
  ])("%j (native %s) runs on the %s central", (search, native, kind) => {
    expect(bleCentralKind(search, native)).toBe(kind);
  });

  it("gives the simulated meter and strap their control objects on the page", async () => {
    const central = await chooseBleCentral({ search: "?meter=sim" });
    expect(central).toBeInstanceOf(SimBleCentral);
    expect(window.__veloranSim).toBe((central as SimBleCentral).control);
    // Neither device is linked here, so this just flips the strap's own `reachable` flag; the
    // meter keeps its separate state.
    window.__veloranSimHeart?.dropLink();
    expect(window.__veloranSimHeart?.status().reachable).toBe(false);
    expect(window.__veloranSim?.status().reachable).toBe(true);
    const app = {};
    exposeAppForSimTests(app);
    expect(window.__veloranApp).toBe(app);
  });

  it("uses the browser's Bluetooth in a plain page and leaves no control behind", async () => {
    expect(await chooseBleCentral({ search: "" })).toBeInstanceOf(WebBleCentral);
    // Does nothing, since `exposeAppForSimTests` looks for `__veloranSim` and the web choice never
    // sets it.
    exposeAppForSimTests({});
    expect(window.__veloranSim).toBeUndefined();
    expect(window.__veloranSimHeart).toBeUndefined();
    expect(window.__veloranApp).toBeUndefined();
  });
});

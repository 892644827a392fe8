import { describe, expect, it } from "vitest";
import { ConnState, connStateFor } from "./conn_state";

describe("connStateFor", () => {
  it.each([
    ["a demo ride, even while re-linking", true, "reconnecting", 5, ConnState.demo],
    ["a lost link", false, "reconnecting", 90, ConnState.reconnecting],
    ["no battery reading", false, "connected", null, ConnState.connected],
    ["16 %", false, "connected", 16, ConnState.connected],
    ["exactly 15 %", false, "connected", 15, ConnState.lowBattery],
    ["an empty battery", false, "connected", 0, ConnState.lowBattery],
    ["a link that is still coming up", false, "connecting", undefined, ConnState.connected],
  ])("%s", (_, isDemo, connState, batteryLevel, expected) => {
    expect(connStateFor({ isDemo, connState, batteryLevel })).toBe(expected);
  });
});

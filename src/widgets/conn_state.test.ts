/*
 * Pins the order in which the banner state is chosen, one table row per case.
 */
import { describe, expect, it } from "vitest";
import { BleConnState } from "../meter/ble_service";
import { ConnState, connStateFor } from "./conn_state";

describe("connStateFor", () => {
  // Rows that meet two conditions at once prove the precedence: a disconnected link at 5 % must
  // read lost, not lowBattery, and a demo wins over both a re-link and 5 %. The rows at 16 and 15
  // pin the limit as inclusive.
  it.each([
    ["a demo ride, even while re-linking", true, BleConnState.reconnecting, 5, ConnState.demo],
    ["a link being re-made", false, BleConnState.reconnecting, 90, ConnState.reconnecting],
    ["a link lost past the quick re-links", false, BleConnState.disconnected, 90, ConnState.lost],
    ["a lost link with a low battery", false, BleConnState.disconnected, 5, ConnState.lost],
    ["no battery reading", false, BleConnState.connected, null, ConnState.connected],
    ["16 %", false, BleConnState.connected, 16, ConnState.connected],
    ["exactly 15 %", false, BleConnState.connected, 15, ConnState.lowBattery],
    ["an empty battery", false, BleConnState.connected, 0, ConnState.lowBattery],
    // A resumed ride's meter not linked yet is not shown as linked.
    ["a link still coming up", false, BleConnState.connecting, 90, ConnState.lost],
  ])("%s", (_, isDemo, connState, batteryLevel, expected) => {
    expect(connStateFor({ isDemo, connState, batteryLevel })).toBe(expected);
  });
});

/*
 * Checks the byte formats of a power meter's feature and control point messages, then the exchange
 * built on them. The first two groups call the codec functions directly with raw bytes. The last
 * group sends requests through a PowerControlPoint, plays the meter by passing indications to it,
 * and reads the collected outcomes. Those tests settle microtasks or advance virtual time between
 * steps, so that pending promises have run before anything is compared.
 */
import { describe, expect, it } from "vitest";
import { settleMicrotasks, VirtualTimers } from "../core/virtual_timers";
import { LinkScope } from "./link_scope";
import {
  ControlOp,
  crankLengthOf,
  decodeControlResponse,
  decodePowerFeatures,
  encodeControlRequest,
  offsetOf,
} from "./power_control";
import {
  type ControlOutcome,
  controlAnswerTimeoutMs,
  PowerControlPoint,
} from "./power_control_point";

describe("the feature characteristic", () => {
  // The bytes join low byte first: 0x09, 0x12 make 0x1209, with bits 0, 3, 9 and 12 set, one for
  // each flag. Bit 8 sits next to the offset compensation bit, so that row catches a mask shifted
  // by one.
  it.each([
    ["balance, crank data, offset and crank length", [0x09, 0x12, 0, 0], true, true, true, true],
    ["crank data only", [0x08, 0, 0, 0], false, true, false, false],
    [
      "offset indicator (bit 8) is not offset compensation",
      [0x00, 0x01, 0, 0],
      false,
      false,
      false,
      false,
    ],
    ["high bits set, low ones clear", [0x00, 0x00, 0xff, 0xff], false, false, false, false],
  ])("%s", (_, bytes, balance, crank, offset, length) => {
    expect(decodePowerFeatures(bytes)).toEqual({
      pedalPowerBalance: balance,
      crankRevolutionData: crank,
      offsetCompensation: offset,
      crankLengthAdjustment: length,
    });
  });

  it("is unreadable when shorter than its 32 bits", () => {
    // Two bytes would cover the four flags, yet anything under four bytes is refused whole rather
    // than partly read.
    expect(decodePowerFeatures([0xff, 0xff, 0xff])).toBeNull();
  });
});

describe("control point requests and responses", () => {
  it("sends crank length in half millimetres and refuses lengths that cannot be picked", () => {
    // 172.5 mm is 345 halves, 0x0159, so 0x59 goes out before 0x01.
    expect([...encodeControlRequest(ControlOp.setCrankLength, 172.5)]).toEqual([0x04, 0x59, 0x01]);
    expect([...encodeControlRequest(ControlOp.startOffsetCompensation)]).toEqual([0x0c]);
    // The first two lie half a millimetre outside 150 to 190; 172.25 gives 344.5 halves, which is
    // no whole number.
    for (const bad of [149.5, 190.5, 172.25, Number.NaN, undefined]) {
      expect(() => encodeControlRequest(ControlOp.setCrankLength, bad)).toThrow(RangeError);
    }
  });

  // 0x38, 0x01 is 0x0138, or 312; 0xf6, 0xff is 65526, and taking off 65536 for the sign gives
  // -10.
  it.each([
    ["offset 312", [0x20, 0x0c, 0x01, 0x38, 0x01], { requestOp: 0x0c, result: 1 }, 312],
    ["negative offset", [0x20, 0x0c, 0x01, 0xf6, 0xff], { requestOp: 0x0c, result: 1 }, -10],
    ["no offset given", [0x20, 0x0c, 0x01], { requestOp: 0x0c, result: 1 }, null],
    ["not supported", [0x20, 0x0c, 0x02], { requestOp: 0x0c, result: 2 }, null],
  ])("decodes %s", (_, bytes, head, offset) => {
    const r = decodeControlResponse(bytes);
    expect(r).toMatchObject(head);
    expect(r && offsetOf(r)).toBe(offset);
  });

  it("reads a crank length answer", () => {
    const r = decodeControlResponse([0x20, 0x05, 0x01, 0x5a, 0x01]);
    expect(r && crankLengthOf(r)).toBe(173);
  });

  // The last row has the three bytes a response needs but does not start with 0x20.
  it.each([
    ["empty", []],
    ["too short", [0x20, 0x0c]],
    ["not a response code", [0x0c, 0x0c, 0x01]],
  ])("refuses a %s answer", (_, bytes) => {
    expect(decodeControlResponse(bytes)).toBeNull();
  });
});

/** A control point over a scope on virtual time, with the meter's side scripted by the test. */
function exchange() {
  const timers = new VirtualTimers();
  const scope = new LinkScope(timers);
  const writes: number[][] = [];
  const logs: string[] = [];
  let failWrite = false;
  const point = new PowerControlPoint(
    scope,
    async (bytes) => {
      // Recorded before the failure is thrown, so a failed write still counts as attempted.
      writes.push([...bytes]);
      if (failWrite) throw new Error("GATT write failed");
    },
    (m) => logs.push(m),
  );
  const outcomes: ControlOutcome[] = [];
  const send = (op: ControlOp, mm?: number) => point.send(op, mm).then((o) => outcomes.push(o));
  return {
    timers,
    scope,
    point,
    writes,
    logs,
    outcomes,
    send,
    failNextWrites: () => {
      failWrite = true;
    },
  };
}

describe("the control point exchange", () => {
  it("completes a request only with the answer to its own op code", async () => {
    const x = exchange();
    void x.send(ControlOp.startOffsetCompensation);
    await settleMicrotasks();
    expect(x.writes).toEqual([[0x0c]]);
    x.point.onIndication(Uint8Array.of(0x20, 0x05, 0x01, 0x5a, 0x01)); // another op code
    x.point.onIndication(Uint8Array.of(0x20)); // malformed
    await settleMicrotasks();
    expect(x.outcomes).toEqual([]);
    x.point.onIndication(Uint8Array.of(0x20, 0x0c, 0x01, 0x38, 0x01));
    // Carries offset 0 where the first said 312, but the request has already ended, so no second
    // outcome may appear.
    x.point.onIndication(Uint8Array.of(0x20, 0x0c, 0x01, 0x00, 0x00)); // repeated
    await settleMicrotasks();
    expect(x.outcomes).toHaveLength(1);
    expect(x.outcomes[0]).toMatchObject({ kind: "done", response: { requestOp: 0x0c } });
    expect(x.logs).toHaveLength(3);
    expect(x.timers.pending).toBe(0);
  });

  it("sends the next request only once the one before has ended", async () => {
    const x = exchange();
    void x.send(ControlOp.requestCrankLength);
    void x.send(ControlOp.setCrankLength, 170);
    await settleMicrotasks();
    expect(x.writes).toEqual([[0x05]]);
    // 0x0154 is 340 halves, or 170 mm; this answer ends the first request and lets the waiting one
    // be written.
    x.point.onIndication(Uint8Array.of(0x20, 0x05, 0x01, 0x54, 0x01));
    await settleMicrotasks();
    expect(x.writes).toEqual([[0x05], [0x04, 0x54, 0x01]]);
    // Result 0x03, invalid parameter, still ends the request, but as refused.
    x.point.onIndication(Uint8Array.of(0x20, 0x04, 0x03));
    await settleMicrotasks();
    expect(x.outcomes.map((o) => o.kind)).toEqual(["done", "refused"]);
  });

  it("gives up after the answer time, and a late answer changes nothing", async () => {
    const x = exchange();
    void x.send(ControlOp.startOffsetCompensation);
    // Stops one millisecond short, to pin the limit exactly.
    await x.timers.advance(controlAnswerTimeoutMs - 1);
    expect(x.outcomes).toEqual([]);
    await x.timers.advance(1);
    expect(x.outcomes).toEqual([{ kind: "noAnswer" }]);
    x.point.onIndication(Uint8Array.of(0x20, 0x0c, 0x01, 0x38, 0x01));
    await settleMicrotasks();
    expect(x.outcomes).toHaveLength(1);
  });

  it("ends cleanly when the link drops or the write fails", async () => {
    const x = exchange();
    void x.send(ControlOp.startOffsetCompensation);
    await settleMicrotasks();
    x.scope.end(new Error("dropped"));
    await settleMicrotasks();
    // The scope has already ended, so this request is lost without being written and the write
    // count stays at 1.
    void x.send(ControlOp.startOffsetCompensation);
    await settleMicrotasks();
    expect(x.outcomes).toEqual([{ kind: "lost" }, { kind: "lost" }]);
    expect(x.writes).toHaveLength(1);

    const y = exchange();
    y.failNextWrites();
    void y.send(ControlOp.startOffsetCompensation);
    await settleMicrotasks();
    // A write that throws is reported with the same code as the meter's own operationFailed
    // result, and leaves no timer pending.
    expect(y.outcomes).toEqual([{ kind: "refused", result: 0x04 }]);
    expect(y.timers.pending).toBe(0);
  });
});

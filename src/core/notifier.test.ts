/*
 * Takes one `ChangeNotifier` through a removal in mid-round, a full round and disposal.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./notifier";

describe("ChangeNotifier", () => {
  it("calls listeners in order, survives removal during notification, and stops after dispose", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push("b");
    let removeB = true;
    const a = () => {
      calls.push("a");
      // The running round walks a copy that still holds `b`; the check for current membership is
      // what skips it.
      if (removeB) n.removeListener(b);
      removeB = false;
    };
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    expect(calls).toEqual(["a"]);
    n.addListener(b);
    n.notifyListeners();
    expect(calls).toEqual(["a", "a", "b"]);
    n.dispose();
    const late = vi.fn();
    // After disposal this registers nothing.
    n.addListener(late);
    n.notifyListeners();
    expect(late).not.toHaveBeenCalled();
    expect(calls).toHaveLength(3);
  });
});

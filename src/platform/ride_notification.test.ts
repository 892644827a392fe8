/*
 * Checks that wrong-typed ride values still give readable text.
 */
import { rideNotification } from "./ride_notification";

describe("rideNotification", () => {
  it("survives a map with missing or odd values", () => {
    // "x" becomes NaN, hence 0; elapsed 5 is no string, so it drops out.
    const { title, options } = rideNotification({ power: "x", elapsed: 5 }, false, "/");
    expect(title).toBe("0 W");
    expect(options.body).toBe("0 rpm · NP 0 W · Max 0 W");
    expect(options.badge).toBe("/icons/badge-96.png");
  });
});

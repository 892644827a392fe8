import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { describe, expect, it } from "vitest";

function Counter() {
  const [n, setN] = useState(0);
  const [seen, setSeen] = useState(-1);
  // An effect's update too, so both the render queue and the frame queue are exercised.
  useEffect(() => setSeen(n), [n]);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      n={n} seen={seen}
    </button>
  );
}

let release: (() => void) | undefined;

// In this order: the second test runs after the first has timed out inside `act`.
describe("a test that times out inside act", () => {
  it.fails("fails on its own", { timeout: 200 }, async () => {
    render(<Counter />);
    await act(() => new Promise<void>((resolve) => (release = resolve)));
  });

  it("leaves the next test's renders and effects flushed", async () => {
    render(<Counter />);
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("n=1 seen=1");

    // The stale scope ending now must neither unbalance nor unhook the current ones.
    expect(release).toBeDefined();
    release?.();
    await act(async () => {});
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("n=2 seen=2");
    await act(async () => {
      fireEvent.click(screen.getByRole("button"));
    });
    expect(screen.getByRole("button").textContent).toBe("n=3 seen=3");
  });
});

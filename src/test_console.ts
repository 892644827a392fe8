import { onTestFinished, vi } from "vitest";

/**
 * Takes the warnings a test provokes on purpose (a failed write, a damaged file), so that the
 * test checks them rather than the run printing them. Released when the test ends.
 */
export function catchWarnings(): { messages(): string[] } {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  onTestFinished(() => warn.mockRestore());
  return {
    /** Each message warned, once, in the order first warned. */
    messages: () => [...new Set(warn.mock.calls.map(([message]) => String(message)))],
  };
}

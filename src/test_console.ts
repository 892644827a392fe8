import { onTestFinished, vi } from "vitest";

/**
 * Takes the warnings (or errors) a test provokes on purpose, a failed write or a damaged file,
 * so that the test checks them rather than the run printing them. Released when the test ends.
 */
export function catchWarnings(level: "warn" | "error" = "warn"): { messages(): string[] } {
  const spy = vi.spyOn(console, level).mockImplementation(() => {});
  onTestFinished(() => spy.mockRestore());
  return {
    /** Each message, once, in the order first seen. */
    messages: () => [...new Set(spy.mock.calls.map(([message]) => String(message)))],
  };
}

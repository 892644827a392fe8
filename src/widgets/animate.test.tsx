/*
 * Mounts a component that uses the hook, twice together and once more after both are gone, and
 * counts the matching style elements in the document head.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useKeyframes } from "./animate";

function Spinner() {
  useKeyframes("kt-test-turn", "@keyframes kt-test-turn{to{transform:rotate(1turn)}}");
  return <div style={{ animation: "kt-test-turn 1s infinite" }} />;
}

describe("useKeyframes", () => {
  it("puts the keyframes in the head once however many instances, and they stay for later ones", () => {
    const first = render(
      <>
        <Spinner />
        <Spinner />
      </>,
    );
    // Queried again on each call, because querySelectorAll returns a static list that later
    // renders would not change.
    const sheets = () => document.head.querySelectorAll('style[data-keyframes="kt-test-turn"]');
    expect(sheets()).toHaveLength(1);
    expect(sheets()[0].textContent).toContain("@keyframes kt-test-turn");
    expect(first.container.querySelector("style")).toBeNull();
    first.unmount();
    render(<Spinner />);
    expect(sheets()).toHaveLength(1);
  });
});

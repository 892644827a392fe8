/*
 * Drives the confirm dialog through a real overlay layer and checks its four ways out: either
 * button, Escape and a click on the barrier. A probe component hands the layer's host to module
 * scope, a helper mounts the layer and asks the question, and each case then performs its gesture,
 * awaits the answer and waits for the dialog to leave the document.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { KTColors } from "../theme/colors";
import { showConfirmDialog } from "./confirm_dialog";
import { type OverlayHost, OverlayLayer, useOverlayHost } from "./sheet_host";

let host: OverlayHost | undefined;

/**
 * The host comes from a hook, so it can only be read while rendering beneath the layer.
 */
function Grab() {
  host = useOverlayHost();
  return null;
}

function ask(): Promise<boolean> {
  render(
    <OverlayLayer>
      <Grab />
    </OverlayLayer>,
  );
  // The dialog opens with a state update of the overlay layer: inside act, as a tap would be.
  let answer: Promise<boolean> | undefined;
  // The braces keep the pending promise from being returned to act, which would then wait for an
  // answer nobody has given.
  act(() => {
    answer = showConfirmDialog(host!, {
      title: "Delete this ride?",
      confirm: "Delete",
      cancel: "Cancel",
      colors: KTColors.amoled,
    });
  });
  return answer!;
}

describe("showConfirmDialog", () => {
  it.each<[string, () => Promise<void>, boolean]>([
    [
      "the confirming button",
      () => userEvent.click(screen.getByRole("button", { name: "Delete" })),
      true,
    ],
    [
      "the other button",
      () => userEvent.click(screen.getByRole("button", { name: "Cancel" })),
      false,
    ],
    ["Escape", async () => void fireEvent.keyDown(document, { key: "Escape" }), false],
    [
      "a tap beside it",
      async () => void fireEvent.click(document.querySelector("[data-part=barrier]")!),
      false,
    ],
  ])("answers %s and goes away", async (_what, act, want) => {
    const answer = ask();
    await screen.findByRole("alertdialog", { name: "Delete this ride?" });
    expect(document.activeElement?.textContent).toBe("Cancel");
    // The row's gesture, shadowing the imported act.
    await act();
    expect(await answer).toBe(want);
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
  });
});

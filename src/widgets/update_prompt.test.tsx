/*
 * Renders the card on its own, with hand-built update info and no controller, and checks what it
 * says and which callbacks it fires. The cases cover the wording for each destination, a message
 * containing markup, and the card with an error showing.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { UpdateDestination, UpdateInfo, UpdateLevel } from "../update/update_service";
import { UpdatePrompt } from "./update_prompt";

/**
 * Leaving `message` out keeps it undefined, which sends the card to its built-in wording.
 */
const offer = (destination: UpdateDestination, message?: string) =>
  new UpdateInfo(UpdateLevel.optional, destination, "build 42", "https://updates.test/x", message);

/**
 * Returns the two spies so a test can count taps; without `error` the card has no alert line.
 */
function show(info: UpdateInfo, error?: string) {
  const onUpdate = vi.fn();
  const onLater = vi.fn();
  render(<UpdatePrompt info={info} onUpdate={onUpdate} onLater={onLater} error={error} />);
  return { onUpdate, onLater };
}

describe("UpdatePrompt", () => {
  // Only the direct APK row has its own message and button; the other two destinations share both
  // texts.
  it.each([
    [
      UpdateDestination.directApk,
      "A newer APK is ready to download and install.",
      "Download update",
    ],
    [
      UpdateDestination.androidDownloadPage,
      "A newer version of Veloran Cycling is ready.",
      "Update",
    ],
    [UpdateDestination.googlePlay, "A newer version of Veloran Cycling is ready.", "Update"],
  ])("for %s reads %j with the button %j", (destination, message, button) => {
    show(offer(destination));
    expect(screen.getByRole("dialog", { name: "Update available" })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the manifest's message as text, never as markup", () => {
    // Parsed as HTML, this string would create an img and a b element, so finding the whole string
    // as text and neither element shows it was not parsed.
    const message = '<img src=x onerror="alert(1)"><b>Faster</b> pairing';
    const { container } = render(
      <UpdatePrompt
        info={offer(UpdateDestination.androidDownloadPage, message)}
        onUpdate={() => {}}
        onLater={() => {}}
      />,
    );
    expect(screen.getByText(message)).toBeTruthy();
    expect(container.querySelector("img, b")).toBeNull();
  });

  it("shows the error line and keeps both buttons working", async () => {
    const user = userEvent.setup();
    const { onUpdate, onLater } = show(
      offer(UpdateDestination.googlePlay),
      "Couldn't open the store. Please try again.",
    );
    expect(screen.getByRole("alert").textContent).toBe(
      "Couldn't open the store. Please try again.",
    );
    // The same element is kept for both clicks, so a button that disabled itself after the first
    // would give one call instead of two.
    const update = screen.getByRole("button", { name: "Update" }) as HTMLButtonElement;
    await user.click(update);
    await user.click(update);
    expect(update.disabled).toBe(false);
    expect(onUpdate).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole("button", { name: "Later" }));
    expect(onLater).toHaveBeenCalledTimes(1);
  });
});

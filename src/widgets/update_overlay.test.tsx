/*
 * Drives the overlay through a small controller that wires the real update service and flow to
 * fake HTTP, launcher, store and app info. The installed build is 41 and the served one is 42
 * unless a test changes it, so a finished check yields an offer. Tests steer by setting fields on
 * the controller, sending resume events and clicking buttons, then let pending work settle before
 * they look at the screen or count requests.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../core/notifier";
import { FakeAppInfo } from "../platform/app_info";
import { FakeHttp, jsonResponse } from "../platform/http";
import { FakeLauncher } from "../platform/launcher";
import { FakeStoreUpdate } from "../platform/store_update";
import { updateConfigFor } from "../update/update_config";
import { UpdateFlow } from "../update/update_flow";
import { UpdateService } from "../update/update_service";
import { type UpdateOfferSource, UpdateOverlay } from "./update_overlay";

/** A controller with just the update side, over the real service and fake platform. */
class App extends ChangeNotifier implements UpdateOfferSource {
  /**
   * The reference is fixed but the flag inside can be changed, which is how a test puts the app
   * before onboarding.
   */
  readonly settings = { firstRunDone: true };
  readonly http: FakeHttp;
  readonly launcher = new FakeLauncher();
  dismissedLabel: string | undefined = undefined;
  private readonly _flow: UpdateFlow;

  /**
   * The response callback reads `latestBuild` when it runs, so raising the field to 43 changes the
   * answer to the next check without a new controller.
   */
  constructor(public latestBuild = 42) {
    super();
    this.http = new FakeHttp(() => jsonResponse({ android: { latestBuild: this.latestBuild } }));
    const service = new UpdateService({
      config: updateConfigFor("updates.test", "store.test", ""),
      appInfo: new FakeAppInfo({ build: "41" }),
      fetch: this.http.fetch,
      store: new FakeStoreUpdate(),
      launch: (url) => this.launcher.openExternal(url),
    });
    // The flow gets this object for the dismissed label and a callback that notifies listeners;
    // that notification is what makes the overlay redraw.
    this._flow = new UpdateFlow(service, this, () => this.notifyListeners());
  }

  get updateDismissedLabel() {
    return this.dismissedLabel;
  }
  /**
   * Only keeps the label in memory and notifies nobody itself.
   */
  async setUpdateDismissedLabel(label: string | undefined) {
    this.dismissedLabel = label;
  }

  get updateInfo() {
    return this._flow.info;
  }
  get updateError() {
    return this._flow.error;
  }
  checkForUpdate() {
    return this._flow.check();
  }
  applyUpdate() {
    return this._flow.apply();
  }
  dismissUpdate() {
    return this._flow.dismiss();
  }
}

/**
 * StrictMode runs effects twice on mount in development, so the request counts below also cover
 * the hook's once-only guard.
 */
function mount(app: App) {
  const lifecycle = new FakeAppInfo();
  const view = render(
    <StrictMode>
      <UpdateOverlay app={app} lifecycle={lifecycle}>
        <p>First screen</p>
      </UpdateOverlay>
    </StrictMode>,
  );
  return { lifecycle, view };
}

/**
 * An async act lets queued promise callbacks and the renders they cause finish before the next
 * assertion.
 */
const settle = () => act(async () => {});

describe("UpdateOverlay", () => {
  it("checks once at creation and lays the card over the first screen", async () => {
    const app = new App();
    mount(app);
    await settle();
    expect(app.http.requests).toHaveLength(1);
    expect(screen.getByText("First screen")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Update available" })).toBeTruthy();
  });

  it("checks again on resume, and stops listening once unmounted", async () => {
    const app = new App();
    const { lifecycle, view } = mount(app);
    await settle();
    act(() => lifecycle.resume());
    await settle();
    // One request from creation plus one from the resume.
    expect(app.http.requests).toHaveLength(2);
    view.unmount();
    expect(lifecycle.resumeListenerCount).toBe(0);
  });

  it("neither checks nor shows anything before onboarding is done", async () => {
    const app = new App();
    // Set before mounting, because the creation check reads the flag in the first effect.
    app.settings.firstRunDone = false;
    const { lifecycle } = mount(app);
    act(() => lifecycle.resume());
    await settle();
    expect(app.http.requests).toEqual([]);
    // Even an offer already held stays hidden.
    await act(() => app.checkForUpdate());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("Later hides the card until a newer build appears", async () => {
    const user = userEvent.setup();
    const app = new App();
    const { lifecycle } = mount(app);
    await settle();
    await user.click(screen.getByRole("button", { name: "Later" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    // The server still answers 42, so the dismissal has to survive a fresh check.
    act(() => lifecycle.resume());
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();

    app.latestBuild = 43;
    act(() => lifecycle.resume());
    await settle();
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("shows a failed apply in the card", async () => {
    const user = userEvent.setup();
    const app = new App();
    // Makes the launcher refuse, so the apply fails and its text reaches the card through
    // `updateError`.
    app.launcher.accept = false;
    mount(app);
    await settle();
    await user.click(screen.getByRole("button", { name: "Update" }));
    expect(screen.getByRole("alert").textContent).toBe(
      "Couldn't open the update. Visit updates.test/download.",
    );
  });
});

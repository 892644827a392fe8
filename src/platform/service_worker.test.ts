/*
 * Drives registerServiceWorker with a hand-built environment in place of the real browser and
 * build flags. The env helper starts from a production browser setup, applies the overrides, and
 * returns the register mock so that a test can see whether registration was tried.
 */
import { registerServiceWorker, type ServiceWorkerEnv } from "./service_worker";

function env(over: Partial<ServiceWorkerEnv>, leftOver: { close(): void }[] = []) {
  const registration = {
    // Leftovers are found under the ride tag alone, so a lookup with another tag would close
    // nothing.
    getNotifications: async ({ tag }: { tag: string }) => (tag === "veloran-ride" ? leftOver : []),
  } as unknown as ServiceWorkerRegistration;
  const register = vi.fn(async () => registration);
  return {
    register,
    env: {
      devServer: false,
      native: false,
      container: { register } as unknown as ServiceWorkerContainer,
      scriptUrl: "/sw.js",
      ...over,
    },
  };
}

describe("registerServiceWorker", () => {
  it("registers the built worker in a production browser build", async () => {
    const { env: e, register } = env({});
    await expect(registerServiceWorker(e)).resolves.toBeDefined();
    expect(register).toHaveBeenCalledWith("/sw.js", { type: "classic" });
  });

  it.each<[string, Partial<ServiceWorkerEnv>]>([
    ["the dev server", { devServer: true }],
    ["the native app", { native: true }],
    ["a browser without service workers", { container: undefined }],
  ])("registers nothing on %s", async (_, over) => {
    // Spreading copies an explicit undefined too, so the third case really removes the default
    // container.
    const { env: e, register } = env(over);
    await expect(registerServiceWorker(e)).resolves.toBeUndefined();
    expect(register).not.toHaveBeenCalled();
  });

  it("closes a ride notification left over from a page that is gone", async () => {
    const close = vi.fn();
    const { env: e } = env({}, [{ close }]);
    await registerServiceWorker(e);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("swallows a failed registration", async () => {
    const { env: e, register } = env({});
    // Only the next call rejects; the catch returns before any notification lookup.
    register.mockRejectedValueOnce(new Error("blocked"));
    await expect(registerServiceWorker(e)).resolves.toBeUndefined();
  });
});

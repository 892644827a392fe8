/*
 * Runs a demo ride in a real browser and follows its notification through pause, resume and stop,
 * then rides again without the permission. The page reads open notifications through the service
 * worker's registration, while button presses are dispatched as click events inside the worker.
 * Both tests share one browser but open their own context, so a permission granted in one does not
 * reach the other. The first test's steps build on each other and must stay in order.
 */
import type { Browser, BrowserContext, Page, Worker } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { elapsedSec, rideDemoThroughOnboarding } from "./app_flow";
import { launchBrowser } from "./chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Shown {
  title: string;
  body: string;
  silent: boolean | null;
  actions: { action: string; title: string }[];
}

function rideNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    // `ready` stays pending until a worker is active, so without one this call hangs instead of
    // yielding an empty list.
    const registration = await navigator.serviceWorker.ready;
    const open = await registration.getNotifications({ tag: "veloran-ride" });
    return open.map((n) => ({
      title: n.title,
      body: n.body,
      silent: n.silent,
      actions: (n as unknown as { actions: { action: string; title: string }[] }).actions.map(
        ({ action, title }) => ({ action, title }),
      ),
    }));
  });
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  // The event fires only for workers still to come, so one that already exists has to be taken
  // from the list.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

/**
 * Presses a button of the ride notification. Headless Chromium draws no notifications, so
 * the worker receives the click event the browser would send it.
 */
async function press(worker: Worker, action: string): Promise<void> {
  await worker.evaluate(async (action) => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    // Needs an open notification: with an empty list `notification` is undefined and the
    // NotificationEvent constructor throws.
    const [notification] = await sw.registration.getNotifications({ tag: "veloran-ride" });
    sw.dispatchEvent(new NotificationEvent("notificationclick", { notification, action }));
  }, action);
}

test("a demo ride keeps a silent notification with its numbers; its buttons pause and resume", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(["notifications"], { origin: new URL(inject("baseUrl")).origin });
  const page = await context.newPage();
  // Time runs as usual until the test drives it past the moments nothing may change.
  await page.clock.install();
  await page.goto(inject("baseUrl"));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const worker = await serviceWorker(context);

  await rideDemoThroughOnboarding(page);
  // The pattern takes 0:02 to 0:09, so a notification stuck at 0:00 or 0:01 does not pass.
  await expect
    .poll(async () => (await rideNotifications(page))[0]?.body ?? "", { timeout: 10_000 })
    .toMatch(/^0:0[2-9] · \d+ rpm · NP \d+ W · Max \d+ W$/);
  const [live] = await rideNotifications(page);
  expect(live.title).toMatch(/^\d+ W · Z[1-7] \w/);
  expect(live.silent).toBe(true);
  expect(live.actions).toEqual([
    { action: "lap", title: "Lap" },
    { action: "pause", title: "Pause" },
  ]);

  await press(worker, "pause");
  await expect
    .poll(async () => (await rideNotifications(page))[0]?.title ?? "", { timeout: 5_000 })
    .toMatch(/^Paused · /);
  expect((await rideNotifications(page))[0].actions).toEqual([
    { action: "pause", title: "Resume" },
    { action: "stop", title: "Stop" },
  ]);
  const pausedAt = await elapsedSec(page);
  // Moves the page's clock past two whole seconds, so a ride that was still counting would show a
  // later time than `pausedAt`.
  await page.clock.runFor(2_100);
  expect(await elapsedSec(page)).toBe(pausedAt);
  expect(await rideNotifications(page)).toHaveLength(1);

  // The same action works both ways: while paused, the button titled "Resume" still carries the
  // action "pause".
  await press(worker, "pause");
  await expect.poll(() => elapsedSec(page), { timeout: 5_000 }).not.toBe(pausedAt);
  await expect
    .poll(async () => (await rideNotifications(page))[0]?.title ?? "")
    .not.toMatch(/^Paused/);

  await page.getByRole("button", { name: "Stop ride" }).click();
  await expect.poll(() => rideNotifications(page), { timeout: 5_000 }).toEqual([]);
  // An empty list right after stopping is not enough; a late update within the next second and a
  // half would bring the notification back.
  await page.clock.runFor(1_500);
  expect(await rideNotifications(page)).toEqual([]);
  await context.close();
});

test("without permission the ride runs and no notification appears", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(inject("baseUrl"));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await rideDemoThroughOnboarding(page);
  // The ride gets three seconds first, because an empty list at the very start would prove
  // nothing.
  await expect.poll(() => elapsedSec(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  expect(await rideNotifications(page)).toEqual([]);
  await context.close();
});

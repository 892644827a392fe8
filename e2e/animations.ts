import type { Locator, Page } from "playwright-core";

// Browser animations run on the page's own timeline, which a busy machine slows down or skips
// ahead at will. Tests that look at an animation part-way therefore hold it still and set its
// time themselves, and tests that want a still picture wait for the animations to end.

/**
 * Clicks `button` from inside the page and, in the same task once React has committed, pauses
 * every animation then running under the nearest `root` ancestor of the button (CSS
 * transitions included). Nothing moves until `seekAnimations` or `finishAnimations`, however
 * long the machine takes to come back. Returns how many animations were paused.
 */
export function clickAndHold(button: Locator, root: string): Promise<number> {
  return button.evaluate(async (el, sel) => {
    const scope = el.closest(sel);
    if (!scope) throw new Error(`No ${sel} around the button`);
    (el as HTMLElement).click();
    // React commits a click's update in a microtask; the timeline cannot move before the task ends.
    await Promise.resolve();
    const held = scope.getAnimations({ subtree: true });
    for (const a of held) a.pause();
    return held.length;
  }, root);
}

/** Every animation under `root` (finite or not) paused and sent to `ms` of its own time. */
export function seekAnimations(page: Page, root: string, ms: number): Promise<void> {
  return page.evaluate(
    ([sel, t]) => {
      for (const scope of document.querySelectorAll(sel)) {
        for (const a of scope.getAnimations({ subtree: true })) {
          a.pause();
          a.currentTime = t;
        }
      }
    },
    [root, ms] as const,
  );
}

/**
 * Runs every finite animation under `root` to its end at once; paused ones too. What they do
 * when they end (a follow-on animation, a style) happens as it would have.
 */
export function finishAnimations(page: Page, root: string): Promise<void> {
  return page.evaluate((sel) => {
    for (const scope of document.querySelectorAll(sel)) {
      for (const a of scope.getAnimations({ subtree: true })) {
        if (a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY) a.finish();
      }
    }
  }, root);
}

/**
 * Brings every animation under `root` to rest before something is measured: finite ones run to
 * their end (paused ones too), endless ones paused where a cycle starts; again after each frame
 * until one starts nothing new, as an ended animation may start the next. There is no give-up:
 * a check after it sees what stays on the screen, never a frame caught part-way.
 */
export function animationsAtRest(page: Page, root: string): Promise<void> {
  return page.evaluate(async (sel) => {
    // What an update or an ended animation sets off: a render, its effects, the next animation.
    const consequences = async () => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // A task after the frames, for the effects they queued; no timer, so no time is guessed.
      await new Promise((r) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = r;
        channel.port2.postMessage(0);
      });
    };
    for (;;) {
      await consequences();
      let moved = false;
      for (const scope of document.querySelectorAll(sel)) {
        for (const a of scope.getAnimations({ subtree: true })) {
          const endless = a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY;
          if (!endless && a.playState !== "finished") {
            a.finish();
            moved = true;
          } else if (endless && a.playState === "running") {
            a.pause();
            a.currentTime = 0;
            moved = true;
          }
        }
      }
      if (!moved) return;
    }
  }, root);
}

/**
 * Waits until every finite animation running on the page has ended, so a picture shows values
 * at rest. Endless ones (a blink, a sweep) and a breathing swing that is followed by the next
 * are left running: a picture may catch those anywhere. For pictures only: nothing asserted
 * may hang on it (animationsAtRest is for that). It reads the animation timeline alone, so a
 * paused page clock does not stop it.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const now = () => Number(document.timeline.currentTime ?? 0);
    // A live ride starts a roll every second; past a while, take the picture as it stands.
    const giveUp = now() + 10_000;
    while (now() < giveUp) {
      const moving = document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === "running" &&
            a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY &&
            a.effect?.getTiming().fill !== "forwards",
        );
      if (moving.length === 0) return;
      await Promise.allSettled(moving.map((a) => a.finished));
    }
  });
}

/** Waits until no finite animation under `root` is running (a sheet has slid in, say). */
export function animationsEnded(locator: Locator): Promise<void> {
  return locator.evaluate(async (el) => {
    for (;;) {
      const moving = el
        .getAnimations({ subtree: true })
        .filter(
          (a) =>
            a.playState === "running" &&
            a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
        );
      if (moving.length === 0) return;
      await Promise.allSettled(moving.map((a) => a.finished));
    }
  });
}

/**
 * Resolves once the effects of what the page last drew have run and what they started at once
 * has settled: effects run in a task after the next frame, so four frames leave room for them
 * and for a scan they might begin (and the refusal a browser gives one not begun by a tap).
 */
export async function effectsSettled(page: Page): Promise<void> {
  await twoFrames(page);
  await twoFrames(page);
}

/** Resolves after the page has drawn two more frames: observers and layout effects have run. */
export function twoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/*
 * Drives the built pages with real pointer input and checks the outcome on screen, in local
 * storage and in the list of pointer types the page saw. Tests work in browser contexts of their
 * own, so settings stored by one are not there for the next. openPage hands out the page together
 * with the DevTools session that gesture needs for pen and touch. card measures relative to the
 * canvas while gesture takes viewport coordinates, so the canvas origin has to be added before a
 * press on a card.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { animationsEnded, clickAndHold, finishAnimations, seekAnimations } from "./animations";
import { presetPreferences } from "./app_flow";
import { browserForFile, outDir } from "./pages";

// The dashboard pieces page in a real browser: free-canvas cards moved and resized with a
// mouse, a pen and a touch screen, stored settings read back after a reload, the workout
// picker sheet and the target band's marker. Screenshots land in e2e/out/.

/** Where the web build of the preferences plugin keeps each key in local storage. */
const PREFIX = "CapacitorStorage.";

const browser = browserForFile();

/**
 * The names equal the pointerType strings of DOM pointer events, so a recorded press can be
 * compared with the kind directly.
 */
type Kind = "mouse" | "pen" | "touch";
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Pt {
  x: number;
  y: number;
}

/** Presses at `from`, moves by `by` in a few steps, releases: one gesture of the given kind. */
async function gesture(page: Page, cdp: CDPSession, kind: Kind, from: Pt, by: Pt) {
  // Several moves instead of one jump let a drag handler see positions on the way. With by.x =
  // 300, the first move lands 37.5 px along and the eighth at the full 300.
  const steps = 8;
  // Worked out from the start point each time, so no rounding error adds up from step to step.
  const at = (i: number) => ({ x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps });
  if (kind === "mouse") {
    // down() presses wherever the mouse last was, so it must be brought to the start point first.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(at(i).x, at(i).y);
    await page.mouse.up();
    return;
  }
  if (kind === "pen") {
    // Playwright's mouse has no pen mode, so the event goes in through the DevTools protocol.
    // buttons is the mask of buttons held: 1 for the press and the moves, 0 for the release. The
    // cast is needed because type is a plain string here.
    const pen = (type: string, p: Pt, buttons: number) =>
      cdp.send("Input.dispatchMouseEvent", {
        type,
        x: p.x,
        y: p.y,
        button: "left",
        buttons,
        clickCount: 1,
        pointerType: "pen",
      } as never);
    await pen("mousePressed", from, 1);
    for (let i = 1; i <= steps; i++) await pen("mouseMoved", at(i), 1);
    await pen("mouseReleased", at(steps), 0);
    return;
  }
  // The constant id makes the moves belong to the finger that went down. Without a point the list
  // is empty, which is how the protocol wants a touchEnd.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", p?: Pt) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  await touch("touchStart", from);
  for (let i = 1; i <= steps; i++) await touch("touchMove", at(i));
  await touch("touchEnd");
}

async function openPage(kind: Kind): Promise<{ ctx: BrowserContext; page: Page; cdp: CDPSession }> {
  // tap() and touchscreen.tap() throw in a context without hasTouch, so touch has to be settled
  // here and cannot be switched on later.
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: kind === "touch",
    isMobile: kind === "touch",
  });
  const page = await ctx.newPage();
  // Which kind of pointer the page saw, so a test knows its input arrived as that kind.
  await page.addInitScript(() => {
    // An init script runs again on every load, so the list starts empty after a reload and holds
    // the presses since then.
    const w = window as unknown as { pointerKinds: string[] };
    w.pointerKinds = [];
    // Listening on the document in the capture phase records the press even if a card's own
    // handler stops it from bubbling.
    document.addEventListener("pointerdown", (e) => w.pointerKinds.push(e.pointerType), true);
  });
  const cdp = await ctx.newCDPSession(page);
  await page.goto(`${inject("baseUrl")}gallery_dashboard.html`);
  await ready(page);
  return { ctx, page, cdp };
}

/**
 * Measurements need the cards present and the fonts loaded, since a late font can shift the
 * layout. A reload needs this wait again.
 */
async function ready(page: Page) {
  await page.waitForSelector("[data-card=cadence]");
  await page.evaluate(() => document.fonts.ready);
}

/** A card's box relative to the canvas, and its scale. */
async function card(page: Page, name: string): Promise<Box & { scale: number }> {
  // The function runs inside the page and cannot see variables of the test, so the name is passed
  // as an argument.
  return page.evaluate((n) => {
    const canvas = document.querySelector("[data-free-canvas]")!.getBoundingClientRect();
    // The attribute value is unquoted, which works for one-word names such as watts; a name with a
    // space would make the selector invalid.
    const el = document.querySelector(`[data-card=${n}]`)!;
    // The rectangle includes CSS transforms, so a card scaled to 1.2 measures wider here. Both
    // rectangles are relative to the viewport, so scrolling cancels out in the difference.
    const r = el.getBoundingClientRect();
    return {
      x: r.x - canvas.x,
      y: r.y - canvas.y,
      width: r.width,
      height: r.height,
      scale: Number(el.getAttribute("data-scale")),
    };
  }, name);
}

/**
 * In viewport coordinates, ready to be added to a card's relative box to get a point for gesture.
 */
async function canvasBox(page: Page): Promise<Box> {
  return page.evaluate(() => {
    const r = document.querySelector("[data-free-canvas]")!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/**
 * Gives null for a key that was never written, which the picker test uses to show that nothing was
 * stored. The value comes back with its type prefix, such as "double:1" or "text:outdoor".
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), PREFIX + key);
}

const pointerKinds = (page: Page) =>
  page.evaluate(() => (window as unknown as { pointerKinds: string[] }).pointerKinds);

/**
 * "double:0.5" gives 0.5. A missing key gives NaN, not 0, so a comparison with a number fails
 * instead of passing by chance.
 */
const storedNumber = async (page: Page, key: string) =>
  Number((await stored(page, key))?.replace(/^double:/, ""));

describe.each<Kind>(["mouse", "touch", "pen"])("free canvas with %s input", (kind) => {
  it("moves a card to the right edge and resizes the other, both kept after a reload", async () => {
    const { ctx, page, cdp } = await openPage(kind);
    const c = await canvasBox(page);
    // The pixel values expected below all follow from a canvas of 360 by 500 and cards of 216 by
    // 150 at scale 1.
    expect(c.width).toBe(360);
    expect(c.height).toBe(500);
    // Not placed yet: one above the other, the free height shared out in three equal gaps.
    const gap = (500 - 2 * 150) / 3;
    // Rounding to two decimals lets thirds be written out: a gap of 66.666… compares as 66.67.
    const at = async (name: string) => {
      const b = await card(page, name);
      return [b.x, b.y, b.width, b.height, b.scale].map((v) => Math.round(v * 100) / 100);
    };
    // Centred across: (360 - 216) / 2 = 72. The first card starts one gap down, at 200 / 3 =
    // 66.67.
    expect(await at("watts")).toEqual([72, 66.67, 216, 150, 1]);
    // Two gaps and one card height down: 2 * 66.67 + 150 = 283.33.
    expect(await at("cadence")).toEqual([72, 283.33, 216, 150, 1]);
    const cadenceY = 2 * gap + 150;

    // Move: grab the power card and pull it well past the right edge.
    await gesture(page, cdp, kind, { x: c.x + 130, y: c.y + 150 }, { x: 300, y: -40 });
    const moved = await card(page, "watts");
    // The card's right edge starts at 72 + 216 = 288, and 300 px more would take it to 588, so it
    // has to stop at the canvas edge.
    expect(moved.x + moved.width).toBeCloseTo(360, 5);
    // The vertical part of the same drag meets no edge and applies in full: 66.67 - 40 = 26.67.
    expect(moved.y).toBeCloseTo(gap - 40, 3);
    // Positions are stored as a fraction of the free travel, not in pixels. Across, that travel is
    // 360 - 216 = 144, and a card at the right edge has used all of it.
    expect(await stored(page, "freeWattsX")).toBe("double:1");
    // Down, the free travel is 500 - 150 = 350, so 26.67 px is stored as about 0.076.
    expect(await storedNumber(page, "freeWattsY")).toBeCloseTo((gap - 40) / 350, 5);
    expect(await stored(page, "freeWattsScale")).toBe("double:1");

    // Resize: the cadence card's corner handle, 36 px down and right: +0.2.
    const before = await card(page, "cadence");
    // A point 25 px in from the bottom right corner, turned into viewport coordinates by adding
    // the canvas origin.
    const handle = {
      x: c.x + before.x + before.width - 25,
      y: c.y + before.y + before.height - 25,
    };
    await gesture(page, cdp, kind, handle, { x: 36, y: 36 });
    const grown = await card(page, "cadence");
    expect(grown.scale).toBeCloseTo(1.2, 6);
    // Resizing keeps the top left corner where it was, so x and y must not change while the width
    // grows.
    expect(grown.x).toBeCloseTo(72, 5);
    expect(grown.y).toBeCloseTo(cadenceY, 3);
    expect(grown.width).toBeCloseTo(216 * 1.2, 4);
    expect(await storedNumber(page, "freeCadenceScale")).toBeCloseTo(1.2, 6);
    // The left edge is still at 72, but the wider card leaves less free travel, 360 - 259.2 =
    // 100.8. The same place is therefore stored as about 0.714, where at scale 1 it would have
    // been 72 / 144 = 0.5.
    expect(await storedNumber(page, "freeCadenceX")).toBeCloseTo(72 / (360 - 259.2), 6);
    // Exactly two presses, one for the move and one for the resize. It has to be read before the
    // reload, which empties the list.
    expect(await pointerKinds(page)).toEqual([kind, kind]);
    await page.screenshot({ path: `${outDir}free_canvas_${kind}_after_gestures.png` });

    await page.reload();
    await ready(page);
    // From here the boxes come from a fresh load, so they can match only if the stored fractions
    // and scale are turned back into the same pixels.
    const wattsBack = await card(page, "watts");
    expect(wattsBack.x + wattsBack.width).toBeCloseTo(360, 5);
    expect(wattsBack.y).toBeCloseTo(gap - 40, 3);
    const cadenceBack = await card(page, "cadence");
    expect(cadenceBack.scale).toBeCloseTo(1.2, 6);
    expect(cadenceBack.x).toBeCloseTo(72, 5);
    expect(cadenceBack.y).toBeCloseTo(cadenceY, 3);

    // Shrinking far up and to the left stops at the base size.
    const h2 = {
      x: c.x + cadenceBack.x + cadenceBack.width - 25,
      y: c.y + cadenceBack.y + cadenceBack.height - 25,
    };
    // Earlier 36 px was worth 0.2, so 160 px back asks for far more than the 0.2 there is to lose.
    await gesture(page, cdp, kind, h2, { x: -160, y: -160 });
    expect((await card(page, "cadence")).scale).toBe(1);
    expect(await stored(page, "freeCadenceScale")).toBe("double:1");
    await page.screenshot({ path: `${outDir}free_canvas_${kind}_after_reload.png` });
    await ctx.close();
  });
});

/** Cards off their canvas or over one another, from their boxes. */
function cardFaults(page: Page): Promise<string[]> {
  return page.locator("[data-card]").evaluateAll((els) => {
    const out: string[] = [];
    // All boxes are measured before any are compared, so they belong to the same layout.
    const boxes = els.map((e) => ({
      name: e.getAttribute("data-card"),
      r: e.getBoundingClientRect(),
    }));
    for (const [i, a] of boxes.entries()) {
      // Half a pixel of slack on every side keeps fractional layout positions from counting as
      // faults.
      const c = els[i].closest("[data-free-canvas]")!.getBoundingClientRect();
      if (
        a.r.left < c.left - 0.5 ||
        a.r.top < c.top - 0.5 ||
        a.r.right > c.right + 0.5 ||
        a.r.bottom > c.bottom + 0.5
      ) {
        out.push(`${a.name} off the canvas`);
      }
      // Starting after the current card compares each pair once and never a card with itself.
      for (const b of boxes.slice(i + 1)) {
        // The width of the shared strip: cards spanning 0 to 100 and 90 to 200 give 10, while 0 to
        // 100 and 100 to 200 give 0. Cards overlap only if both strips are above zero, so touching
        // edges are allowed.
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (x > 0 && y > 0) out.push(`${a.name} over ${b.name}`);
      }
    }
    return out;
  });
}

describe("free canvas defaults on a demo ride", () => {
  it("keeps the three cards apart at every size, and apart again after each size change", async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await presetPreferences(ctx, { dashboardLayout: "free" });
    const page = await ctx.newPage();
    await page.goto(inject("baseUrl"));
    await page.getByRole("button", { name: "Skip — explore without a meter" }).click();
    await page.getByRole("button", { name: "Start riding" }).click();
    // The demo's strap brings the heart-rate card.
    await page.locator("[data-card='heart rate']").waitFor();
    // The list returns to the first size at the end, so coming back from larger and smaller
    // canvases is checked too.
    for (const [w, h] of [
      [390, 844],
      [844, 390],
      [640, 360],
      [360, 640],
      [1024, 1366],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      // The canvas takes its new size over a frame or two; the cards must then stand apart.
      await expect.poll(() => cardFaults(page), { timeout: 10_000 }).toEqual([]);
      // A page without cards has no faults either, so the count is what shows that the empty list
      // above means something.
      expect(await page.locator("[data-card]").count(), `${w} x ${h}`).toBe(3);
      await page.screenshot({ path: `${outDir}free_canvas_demo_${w}x${h}.png` });
    }
    await ctx.close();
  });
});

describe("workout picker", () => {
  it.each<Kind>(["mouse", "touch"])(
    "opens from the chip, closes on the barrier or a drag without a change, stores a choice (%s)",
    async (kind) => {
      const { ctx, page, cdp } = await openPage(kind);
      const tap = async (selector: string) =>
        kind === "touch" ? page.locator(selector).tap() : page.locator(selector).click();
      const chip = page.getByTestId("workout-chip");
      const dialog = page.getByRole("dialog", { name: "Choose your ride" });
      // The chip's count of closings. It must reach 1 after the barrier and 3 after the drag, the
      // choice in between being the second.
      const closedTimes = async () => Number(await chip.getAttribute("data-closed"));
      // The sheet and the barrier behind it: both slide or fade in.
      const sheetHost = dialog.locator("..");

      await chip.scrollIntoViewIfNeeded();
      await tap("[data-testid=workout-chip]");
      await dialog.waitFor();
      // The sheet has to be at rest first, or the next press could land where it no longer is.
      await animationsEnded(sheetHost);
      await page.screenshot({ path: `${outDir}workout_picker_${kind}_open.png` });
      // With nothing stored yet, the free ride is the one marked as chosen.
      expect(
        await dialog.getByRole("button", { name: /^Free ride/ }).getAttribute("aria-pressed"),
      ).toBe("true");
      expect(await dialog.textContent()).toContain("25 min · 6 steps");

      // A tap on the dimmed page above the sheet.
      if (kind === "touch") await page.touchscreen.tap(195, 60);
      else await page.mouse.click(195, 60);
      await dialog.waitFor({ state: "detached" });
      await expect.poll(closedTimes).toBe(1);
      // Closing without a choice must leave the key unwritten, not write the default.
      expect(await stored(page, "workoutId")).toBeNull();
      expect(await chip.textContent()).toBe("Free ride");

      await tap("[data-testid=workout-chip]");
      await dialog.waitFor();
      await animationsEnded(sheetHost);
      await tap("button[aria-pressed]:has-text('Sweet Spot Builder')");
      await dialog.waitFor({ state: "detached" });
      await expect.poll(() => chip.textContent()).toBe("Sweet Spot Builder");
      expect(await stored(page, "workoutId")).toBe("text:sweetSpot");

      await tap("[data-testid=workout-chip]");
      await dialog.waitFor();
      await animationsEnded(sheetHost);
      const ssb = page.locator("button[aria-pressed]:has-text('Sweet Spot Builder')");
      expect(await ssb.getAttribute("aria-pressed")).toBe("true");
      expect(await ssb.locator("[data-icon=check]").count()).toBe(1);
      await page.screenshot({ path: `${outDir}workout_picker_${kind}_selected.png` });

      // Drag the sheet down by its top edge: it closes, and the stored choice stays.
      const box = (await dialog.boundingBox())!;
      await gesture(page, cdp, kind, { x: box.x + box.width / 2, y: box.y + 12 }, { x: 0, y: 220 });
      await dialog.waitFor({ state: "detached" });
      await expect.poll(closedTimes).toBe(3);
      // Compared as sets because the kind of the presses matters here, not how many there were.
      expect(new Set(await pointerKinds(page))).toEqual(new Set([kind]));
      expect(await stored(page, "workoutId")).toBe("text:sweetSpot");
      expect(await chip.textContent()).toBe("Sweet Spot Builder");
      await ctx.close();
    },
  );
});

describe("target band and controls", () => {
  it("places the marker on the fixed 200 W scale and glides it; the controls persist", async () => {
    const { ctx, page } = await openPage("mouse");
    const markerFrac = (id: string) =>
      page.evaluate((testId) => {
        const band = document.querySelector(`[data-testid=${testId}] [role=img]`)!;
        const b = band.getBoundingClientRect();
        const m = band.querySelector("[data-part=marker]")!.getBoundingClientRect();
        const zone = band.querySelector("[data-part=target]")!.getBoundingClientRect();
        // One pixel is taken off at either side, so 0 and 1 stand for the inner edges. A band 202
        // px wide at x = 10 has its inner part start at 11 and run for 200, and a marker centred
        // on 111 gives 0.5.
        const inner = b.width - 2;
        const left = b.x + 1;
        return {
          marker: (m.x + m.width / 2 - left) / inner,
          low: (zone.x - left) / inner,
          high: (zone.x + zone.width - left) / inner,
          height: b.height,
        };
      }, id);
    const centre = await markerFrac("band-centre");
    expect(centre.marker).toBeCloseTo(0.5, 2);
    // From 0.45 to 0.55 is a tenth of the scale, which is 20 W out of 200 W.
    expect(centre.low).toBeCloseTo(0.45, 2);
    expect(centre.high).toBeCloseTo(0.55, 2);
    expect(centre.height).toBe(54);
    expect((await markerFrac("band-right")).marker).toBeCloseTo(1, 2);
    expect((await markerFrac("band-left")).marker).toBeCloseTo(0, 2);

    // 280 W to 400 W on 270-290: from the centre to the right edge over 500 ms.
    // The glide held still from the click on, and looked at 120 ms in.
    const glide = "div:has(> [data-testid=band-glide])";
    await clickAndHold(page.getByTestId("band-step"), glide);
    // Seeking to a fixed moment makes the reading independent of how fast the machine runs.
    await seekAnimations(page, glide, 120);
    const mid = (await markerFrac("band-glide")).marker;
    // The loose bounds show that the marker is on its way, neither at the start nor at the end,
    // without tying the test to an easing curve.
    expect(mid).toBeGreaterThan(0.52);
    expect(mid).toBeLessThan(0.98);
    await finishAnimations(page, glide);
    // With 280 W at the centre, 400 W would lie at 0.5 + 120 / 200 = 1.1, so the marker has to
    // rest at the edge, 1.
    expect((await markerFrac("band-glide")).marker).toBeCloseTo(1, 2);

    await page.getByRole("button", { name: "Switch to light theme" }).click();
    await expect
      .poll(() => page.$eval("main", (m) => getComputedStyle(m).backgroundColor))
      .toBe("rgb(251, 252, 254)");
    expect(await stored(page, "theme")).toBe("text:daylight");
    await page.getByRole("button", { name: /Indoor ride/ }).click();
    // count() below does not wait, so the new label has to be there first for the zero to describe
    // the outdoor screen.
    await page.getByRole("button", { name: /Outdoor ride/ }).waitFor();
    expect(await page.getByRole("button", { name: "LAP" }).count()).toBe(0);
    expect(await stored(page, "mode")).toBe("text:outdoor");
    await page.getByRole("button", { name: "RPM" }).click();
    // Nothing on screen is waited for after this click, so the stored value itself is polled.
    await expect.poll(() => stored(page, "primaryMetric")).toBe("text:cadence");
    await page.screenshot({ path: `${outDir}dashboard_pieces_daylight.png`, fullPage: true });
    await ctx.close();
  });
});

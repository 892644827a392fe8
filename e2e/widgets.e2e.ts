import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { pathPoints } from "../src/widgets/graph_points_fixture";
import { animationsSettled, clickAndHold, finishAnimations, seekAnimations } from "./animations";
import { browserForFile, outDir } from "./pages";

// The widget gallery in a real browser: layout, SVG geometry and running animations, which a
// DOM emulation cannot show. Screenshots land in e2e/out/ for a look.

let page: Page;

const browser = browserForFile();
beforeAll(async () => {
  page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.goto(`${inject("baseUrl")}gallery.html`);
  await page.waitForSelector("[data-palette=daylight] [data-testid=banner-demo]");
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(shownColorScript);
});

declare global {
  interface Window {
    __shownColor?: (root: Element) => string;
  }
}

const palettes = ["amoled", "daylight"] as const;

/**
 * The colour a cross-faded widget shows: its two stacked copies add up, each at its current
 * opacity, so the sum is the blend on screen. Run in the page on the widget's root.
 */
const shownColorScript = `window.__shownColor = (root) => {
  const layer = (part) => {
    const el = root.querySelector(":scope > [data-part=" + part + "]");
    const s = getComputedStyle(el);
    return { rgb: s.color.match(/\\d+/g).slice(0, 3).map(Number), opacity: Number(s.opacity) };
  };
  const [a, b] = [layer("fade-to"), layer("fade-from")];
  const c = a.rgb.map((x, i) => Math.round(x * a.opacity + b.rgb[i] * b.opacity));
  return "rgb(" + c.join(", ") + ")";
}`;

/** The chip's cross-fade: its layers' opacity fades, as "duration easing" per layer. */
const chipFades = (chip: Locator) =>
  chip.evaluate((el) =>
    [...el.querySelectorAll(":scope > [data-part]")].flatMap((layer) =>
      layer.getAnimations().map((a) => {
        const t = a.effect!.getTiming();
        return `${t.duration} ${t.easing}`;
      }),
    ),
  );

describe("widget gallery", () => {
  it("renders in both palettes with the bundled fonts, and screenshots every section", async () => {
    const fonts = await page.evaluate(() => ({
      geist: document.fonts.check("600 20px 'Geist Variable'", "0123"),
      hanken: document.fonts.check("700 20px 'Hanken Grotesk Variable'", "WATTS"),
      loaded: [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family),
    }));
    expect(fonts.geist).toBe(true);
    expect(fonts.hanken).toBe(true);
    expect(fonts.loaded).toEqual(
      expect.arrayContaining(["Geist Variable", "Hanken Grotesk Variable"]),
    );
    // Let first-show animations settle before the pictures.
    await animationsSettled(page);
    await page.screenshot({ path: `${outDir}gallery_full.png`, fullPage: true });
    for (const p of palettes) {
      await page.locator(`[data-palette=${p}]`).screenshot({ path: `${outDir}gallery_${p}.png` });
    }
    const bgs = await page.$$eval("[data-palette]", (els) =>
      els.map((e) => getComputedStyle(e).backgroundColor),
    );
    expect(bgs).toEqual(["rgb(0, 0, 0)", "rgb(251, 252, 254)"]);
  });

  it.each(palettes)("rests every reel on its digit (%s)", async (p) => {
    const offsets = await page.$$eval(`[data-palette=${p}] [data-testid^=readout-]`, (els) =>
      els.map((el) => ({
        id: (el as HTMLElement).dataset.testid,
        reels: [...el.querySelectorAll<HTMLElement>("[data-reel]")].map((reel) => {
          const win = reel.getBoundingClientRect();
          const strip = (reel.firstElementChild as HTMLElement).getBoundingClientRect();
          return {
            digit: Number(reel.dataset.reel),
            offset: Math.round(strip.top - win.top),
            width: Math.round(win.width * 100) / 100,
            height: win.height,
            stripHeight: strip.height,
          };
        }),
      })),
    );
    const digits = Object.fromEntries(offsets.map((o) => [o.id, o.reels.map((r) => r.digit)]));
    expect(digits).toEqual({
      "readout-0": [0, 0, 0],
      "readout-85": [0, 8, 5],
      "readout-1240": [1, 2, 4, 0],
      "readout-cadence-7": [0, 7],
    });
    for (const { reels } of offsets) {
      for (const r of reels) {
        expect(r.offset + r.digit * 48).toBe(0);
        // 0.62 × 48 px, to the layout's sub-pixel grid.
        expect(r.width).toBeCloseTo(0.62 * 48, 1);
        expect(r).toMatchObject({ height: 48, stripHeight: 480 });
      }
    }
  });

  it("rolls reels through the digits in between and fades the zone colour", async () => {
    const live = page.locator("[data-palette=amoled] [data-testid=live]");
    const state = () =>
      live.evaluate((el) => {
        const reels = [...el.querySelectorAll<HTMLElement>("[data-reel]")];
        return reels.map((reel) => {
          const strip = reel.firstElementChild as HTMLElement;
          const effect = strip.getAnimations()[0]?.effect as KeyframeEffect | undefined;
          const t = effect?.getTiming();
          const k = effect?.getKeyframes();
          return {
            digit: Number(reel.dataset.reel),
            offset: strip.getBoundingClientRect().top - reel.getBoundingClientRect().top,
            // The eased movement, and the span it is held still to the end of.
            anim:
              t && k
                ? {
                    duration: t.duration,
                    movingMs: Math.round(Number(k[1].offset) * Number(t.duration)),
                    easing: k[0].easing,
                    held: k.at(-1)!.translate === k[1].translate,
                  }
                : null,
          };
        });
      });
    expect((await state()).map((r) => r.digit)).toEqual([9, 9]);
    const chip = live.locator("span:has(> [data-part=fade-to])").first();
    const chipColor = () => chip.evaluate((el) => window.__shownColor!(el));
    expect(await chipColor()).toBe("rgb(125, 133, 144)");

    // Held still from the click on, so the test sets the time and not the machine's load.
    await clickAndHold(live.getByRole("button", { name: "Step" }), "[data-testid=live]");
    const rolling = await state();
    expect(rolling.map((r) => r.digit)).toEqual([1, 0, 0]);
    const slide = {
      duration: 600,
      movingMs: 550,
      easing: "cubic-bezier(0.2, 0.85, 0.25, 1)",
      held: true,
    };
    expect(rolling.map((r) => r.anim)).toEqual([slide, slide, null]);
    // The new third reel shows its 0 at once.
    expect(rolling[2].offset).toBe(0);
    // The new colour's copy fades in as the old one's fades out, both linearly over 600 ms.
    expect(await chipFades(chip)).toEqual(["600 linear", "600 linear"]);

    // Part-way, the first reel sits between 9 and 1, showing the digits it passes.
    await seekAnimations(page, "[data-palette=amoled] [data-testid=live]", 120);
    const mid = await state();
    expect(mid[0].offset).toBeLessThan(-1 * 56);
    expect(mid[0].offset).toBeGreaterThan(-9 * 56);
    const midColor = await chipColor();
    expect(midColor).not.toBe("rgb(125, 133, 144)");
    expect(midColor).not.toBe("rgb(76, 154, 255)");

    await finishAnimations(page, "[data-palette=amoled] [data-testid=live]");
    const rest = await state();
    expect(rest.map((r) => Math.round(r.offset))).toEqual([-56, 0, 0]);
    expect(rest.every((r) => r.anim === null)).toBe(true);
    expect(await chipColor()).toBe("rgb(76, 154, 255)");
  });

  it("eases the ring fill over 500 ms and changes the breathing pace only at the next swing", async () => {
    const ring = page.locator("[data-palette=amoled] [data-testid=live-ring]");
    const read = () =>
      ring.evaluate((el) => {
        const arc = el.querySelector<HTMLElement>("[data-part=arc]")!;
        const end = arc.querySelector<HTMLElement>("[data-turn=end]")!;
        const glow = el.querySelector<HTMLElement>("[data-part=glow]")!;
        return {
          // The cap at the arc's end turns from 12 o'clock through the filled part of the circle.
          fill: Math.round((Number.parseFloat(getComputedStyle(end).rotate) / 360) * 1e4) / 1e4,
          shown: getComputedStyle(arc).visibility !== "hidden",
          // The half-period it breathes at: its swing's length at its playback rate.
          breath: glow
            .getAnimations()
            .map((a) => Math.round(Number(a.effect!.getTiming().duration) / a.playbackRate)),
        };
      });
    // The step before left it at 100 rpm and a 0.9 fill.
    const before = await read();
    expect(before.fill).toBe(0.9);
    expect(before.breath).toHaveLength(1);
    // The ring held still from the tap on: the swing under way cannot end before it is read.
    const ringRoot = "[data-palette=amoled] [data-testid=live-ring]";
    await clickAndHold(
      page.locator("[data-palette=amoled] [data-testid=live] button"),
      "[data-testid=live]",
    );
    // Now 9 rpm (1500 ms half-period) and an empty ring; the swing under way keeps its pace.
    const now = await read();
    expect(now.breath).toEqual(before.breath);
    await seekAnimations(page, ringRoot, 150);
    const mid = await read();
    expect(mid.shown).toBe(true);
    expect(mid.fill).toBeGreaterThan(0);
    expect(mid.fill).toBeLessThan(0.9);
    // The fill runs out; the endless breathing plays on and, past its swing, takes the new pace.
    await finishAnimations(page, ringRoot);
    expect(await read()).toMatchObject({ fill: 0, shown: false });
    await page.evaluate((sel) => {
      for (const a of document.querySelector(sel)!.getAnimations({ subtree: true })) a.play();
    }, ringRoot);
    await expect.poll(async () => (await read()).breath, { timeout: 5_000 }).toEqual([1500]);
  });

  it("restarts a fade interrupted mid-way from the colour then on screen, for a full 600 ms", async () => {
    const live = page.locator("[data-palette=amoled] [data-testid=live]");
    const chip = live.locator("span:has(> [data-part=fade-to])").first();
    const liveRoot = "[data-palette=amoled] [data-testid=live]";
    await finishAnimations(page, liveRoot);
    // Held 250 ms into the fade, however long the machine takes.
    await clickAndHold(live.getByRole("button", { name: "Step" }), "[data-testid=live]");
    await seekAnimations(page, liveRoot, 250);
    const target = () =>
      chip.evaluate((el) => getComputedStyle(el.querySelector("[data-part=fade-to]")!).color);
    const oldTarget = await target();
    // Read the colour on screen and retarget in the same task, so no frame passes in between.
    const onScreen = await chip.evaluate(async (el) => {
      const shown = window.__shownColor!(el);
      (el.closest("[data-testid=live]")!.querySelector("button") as HTMLButtonElement).click();
      // Once React has committed, hold the new fade too, so it is still there to be read.
      await Promise.resolve();
      for (const a of el.getAnimations({ subtree: true })) a.pause();
      return shown;
    });
    const next = await chip.evaluate((el) => {
      const layer = (part: string) =>
        el.querySelector<HTMLElement>(`:scope > [data-part=${part}]`)!;
      return {
        from: getComputedStyle(layer("fade-from")).color,
        to: getComputedStyle(layer("fade-to")).color,
        ms: [layer("fade-to"), layer("fade-from")].map((l) =>
          l.getAnimations().map((a) => a.effect!.getTiming().duration),
        ),
        time: layer("fade-to").getAnimations()[0]?.currentTime,
      };
    });
    expect(onScreen).not.toBe(oldTarget);
    // One new full fade per copy, from its start.
    expect(next.ms).toEqual([[600], [600]]);
    expect(Number(next.time)).toBeLessThan(50);
    expect(next.to).not.toBe(oldTarget);
    // The new fade starts from the colour that was shown.
    const rgb = (c: string) => c.match(/\d+/g)!.slice(0, 3).map(Number);
    const [a, b] = [rgb(next.from), rgb(onScreen)];
    for (let i = 0; i < 3; i++) expect(Math.abs(a[i] - b[i])).toBeLessThanOrEqual(12);
  });

  it.each(palettes)("draws the power graph from its samples (%s)", async (p) => {
    const graphs = await page.$$eval(`[data-palette=${p}] [data-testid^=graph-]`, (els) =>
      els.map((el) => {
        const svg = el.querySelector("svg")!;
        const d = (part: string) =>
          svg.querySelector(`[data-part=${part}]`)?.getAttribute("d") ?? null;
        const line = svg.querySelector("[data-part=line]");
        return {
          id: (el as HTMLElement).dataset.testid,
          w: svg.clientWidth,
          h: svg.clientHeight,
          baseline: d("baseline"),
          line: d("line"),
          area: d("area"),
          stroke: line ? getComputedStyle(line).stroke : null,
        };
      }),
    );
    const g = Object.fromEntries(graphs.map((x) => [x.id, x]));
    const w = g["graph-known"].w;
    expect(w).toBe(358);
    for (const x of graphs) {
      expect(x.h).toBe(72);
      expect(x.baseline).toBe(`M0 71.25 L${w} 71.25`);
    }
    expect(g["graph-empty"]).toMatchObject({ line: null, area: null });
    expect(pathPoints(g["graph-one"].line)).toEqual([[0, 36]]);
    expect(pathPoints(g["graph-one"].area)).toEqual([
      [0, 36],
      [w, 72],
      [0, 72],
    ]);
    // 110, 420, 265 and 0 W: floor, top, mid-scale and below the floor.
    const third = Math.round((w / 3) * 100) / 100;
    const twoThirds = Math.round(((2 * w) / 3) * 100) / 100;
    expect(pathPoints(g["graph-known"].line)).toEqual([
      [0, 72],
      [third, 0],
      [twoThirds, 36],
      [w, 72],
    ]);
    expect(g["graph-known"].stroke).toBe("rgb(76, 154, 255)");
    const ride = pathPoints(g["graph-ride"].line);
    expect(ride).toHaveLength(180);
    // The 600 W surge tops the scale.
    expect(Math.min(...ride.map(([, y]) => y))).toBe(0);
    expect(g["graph-ride"].stroke).toBe("rgb(242, 201, 76)");
  });

  it.each(palettes)("fills each ring's arc and breathes at its cadence (%s)", async (p) => {
    const rings = await page.$$eval(`[data-palette=${p}] [data-testid^=ring-]`, (els) =>
      els.map((el) => {
        const arc = el.querySelector<HTMLElement>("[data-part=arc]")!;
        const end = arc.querySelector<HTMLElement>("[data-turn=end]")!;
        const ring = arc.querySelector<SVGCircleElement>("[data-shape=ring] circle")!;
        const glow = el.querySelector<HTMLElement>("[data-part=glow]")!;
        const box = ring.getBoundingClientRect();
        const root = el.querySelector("[data-part=glow]")!.parentElement!.getBoundingClientRect();
        return {
          id: (el as HTMLElement).dataset.testid,
          // The cap at the arc's end turns from 12 o'clock through the filled part.
          fill: Math.round((Number.parseFloat(getComputedStyle(end).rotate) / 360) * 1e4) / 1e4,
          shown: getComputedStyle(arc).visibility !== "hidden",
          // The stroke's middle line: its radius, and its centre against the ring's.
          radius: Math.round((box.width / 2) * 100) / 100,
          offCentre: Math.round(
            Math.hypot(
              box.left + box.width / 2 - (root.left + root.width / 2),
              box.top + box.height / 2 - (root.top + root.height / 2),
            ),
          ),
          // The half-period it breathes at: its swing's length at its playback rate.
          breath: glow
            .getAnimations()
            .map((a) => Math.round(Number(a.effect!.getTiming().duration) / a.playbackRate)),
          easing: glow.getAnimations()[0]?.effect?.getTiming().easing,
          // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out on screen
          text: (el as HTMLElement).innerText.replace(/\s+/g, " ").trim(),
        };
      }),
    );
    const r = Object.fromEntries(rings.map((x) => [x.id, x]));
    expect(r["ring-idle"]).toMatchObject({ shown: false, breath: [1500], text: "0 RPM" });
    expect(r["ring-tempo"]).toMatchObject({
      fill: 0.75,
      shown: true,
      breath: [667],
      text: "90 RPM",
      easing: "ease-in-out",
    });
    expect(r["ring-over"]).toMatchObject({ fill: 1, breath: [420] });
    // On a 104 px ring the 54-unit radius is 43.9 px, around the ring's centre.
    for (const ring of [r["ring-over"], r["ring-tempo"]]) {
      expect(ring.radius).toBeCloseTo(43.88, 1);
      expect(ring.offCentre).toBe(0);
    }
  });

  it.each(palettes)("writes each banner state's texts (%s)", async (p) => {
    const banners = await page.$$eval(`[data-palette=${p}] [data-testid^=banner-]`, (els) =>
      els.map((el) => {
        const label = el.querySelector<HTMLElement>("[data-part=label]")!;
        return {
          id: (el as HTMLElement).dataset.testid,
          // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out on screen
          text: (el as HTMLElement).innerText.replace(/\s+/g, " ").trim(),
          bars: el.querySelectorAll("[data-lit=true]").length,
          truncated: label.scrollWidth > label.clientWidth,
          dotShadow: getComputedStyle(el.querySelector("[data-part=dot]")!).boxShadow,
        };
      }),
    );
    const b = Object.fromEntries(banners.map((x) => [x.id, x]));
    expect(b["banner-connected"]).toMatchObject({ text: "Power Meter 82%", bars: 3 });
    expect(b["banner-connected-nobattery"]).toMatchObject({ text: "Power Meter", bars: 3 });
    expect(b["banner-reconnecting"].text).toBe("Reconnecting… retry 2");
    expect(b["banner-low"].text).toBe("Power Meter 12% · low");
    expect(b["banner-low-unknown"].text).toBe("Power Meter 0% · low");
    expect(b["banner-demo"].text).toBe("Demo ride simulated");
    expect(b["banner-long"]).toMatchObject({ truncated: true, bars: 3 });
    expect(b["banner-long"].text).toMatch(/64%$/);
    const glowing = banners.filter((x) => x.dotShadow !== "none").map((x) => x.id);
    if (p === "amoled") expect(glowing).not.toContain("banner-demo");
    else expect(glowing).toEqual([]);
  });

  it("blinks only the re-linking dot, 1200 ms each way", async () => {
    const dot = (id: string) =>
      page.locator(`[data-palette=amoled] [data-testid=banner-${id}] [data-part=dot]`);
    // Six looks 200 ms apart on the blink's own time, whatever the machine's pace.
    const blinking = "[data-palette=amoled] [data-testid=banner-reconnecting]";
    const opacities: number[] = [];
    for (let i = 0; i < 6; i++) {
      await seekAnimations(page, blinking, i * 200);
      opacities.push(
        Number(await dot("reconnecting").evaluate((e) => getComputedStyle(e).opacity)),
      );
    }
    await page.$eval(blinking, (el) => {
      for (const a of el.getAnimations({ subtree: true })) a.play();
    });
    for (const o of opacities) {
      expect(o).toBeGreaterThanOrEqual(0.3);
      expect(o).toBeLessThanOrEqual(1);
    }
    expect(new Set(opacities.map((o) => o.toFixed(2))).size).toBeGreaterThan(3);
    expect(await dot("connected").evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
    const timing = await page
      .locator("[data-palette=amoled] [data-testid=banner-reconnecting] [role=status]")
      .evaluate((e) => {
        const t = e.getAnimations()[0].effect!.getTiming();
        return [t.duration, t.direction, t.iterations];
      });
    expect(timing).toEqual([1200, "alternate", Number.POSITIVE_INFINITY]);
  });

  it("paints the zone glow from the top centre and scales a too-wide readout down", async () => {
    const glow = await page
      .locator("[data-palette=amoled] [data-testid=scaffold-2] [data-part=glow]")
      .evaluate((e) => getComputedStyle(e).backgroundImage);
    expect(glow).toMatch(/^radial-gradient\(/);
    expect(glow).toContain("rgba(76, 154, 255, 0.24)");
    expect(glow).toContain("at 50% 0%");
    const fit = await page
      .locator("[data-palette=amoled] [data-testid=metric-narrow]")
      .evaluate((el) => {
        const readout = el.querySelector<HTMLElement>("[role=img]")!;
        const caption = [...el.querySelectorAll("span")].find(
          (s) => s.textContent === "scaled to fit",
        )!;
        return {
          box: el.getBoundingClientRect().width,
          shown: readout.getBoundingClientRect().width,
          gap: caption.getBoundingClientRect().top - readout.getBoundingClientRect().bottom,
          scale: Number(el.querySelector<HTMLElement>("[data-scale]")!.dataset.scale),
        };
      });
    expect(fit.scale).toBeLessThan(1);
    expect(fit.shown).toBeLessThanOrEqual(fit.box);
    // The space kept for it shrinks with it: the caption stays below, 4 px on.
    expect(fit.gap).toBeGreaterThanOrEqual(3.5);
    expect(fit.gap).toBeLessThan(5);
  });
});

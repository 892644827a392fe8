import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openGallery } from "./gallery_ride";
import { browserForFile, outDir } from "./pages";

// Every dashboard layout at phone, landscape, tablet and desktop sizes in both palettes, over a
// ten-hour ride with a workout: no text may run out of its box, off the screen or over another
// control, and every text must read against what is behind it (4.5:1, or 3:1 from 24 px up).
// A picture of each lands in e2e/out/ for a look.

const browser = browserForFile();

const sizes = [
  [360, 640],
  [390, 844],
  [640, 360],
  [844, 390],
  [1024, 1366],
  [1366, 1024],
  [1280, 800],
  [1920, 1200],
] as const;
const palettes = ["amoled", "daylight"] as const;
const arrangements = ["focus", "split", "free"] as const;

const open = (w: number, h: number, query: string) =>
  openGallery(browser, w, h, query, { held: true });

/** Text that runs out of its box or off the screen, and text laid over another control or text. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const root = document.querySelector<HTMLElement>("[data-layout]")!;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const say = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? "").trim().slice(0, 24)}"`;
    type Item = { el: Element; r: DOMRect; text: boolean };
    const items: Item[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!;
      if (!n.textContent?.trim() || el.getClientRects().length === 0) continue;
      // A rolling number shows one cell of each digit strip through a window: only the
      // number's own box counts.
      if (el.closest("[data-readout]")) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const box = el.getBoundingClientRect();
      // The text's own box, widened by half a pixel for sub-pixel layout; glyphs may rise
      // above a tight line box, so only the sides count.
      if (r.left < box.left - 0.5 || r.right > box.right + 0.5) {
        out.push(`runs out of its box: ${say(el)} ${Math.round(r.width)}>${Math.round(box.width)}`);
      }
      const lines = new Set([...range.getClientRects()].map((l) => Math.round(l.top)));
      if (lines.size > 1) out.push(`wraps: ${say(el)}`);
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== "visible") {
        out.push(`cut short: ${say(el)}`);
      }
      if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5) {
        out.push(`off screen: ${say(el)}`);
      }
      // Glyph boxes reach above and below a tight line box; overlap is judged on the line box.
      const top = Math.max(r.top, box.top);
      const bottom = Math.min(r.bottom, box.bottom);
      items.push({
        el,
        r: new DOMRect(r.left, top, r.width, Math.max(0, bottom - top)),
        text: true,
      });
    }
    for (const el of root.querySelectorAll("[data-readout]")) {
      items.push({ el, r: el.getBoundingClientRect(), text: true });
    }
    // Controls; a drawing under a readout (the ring round its value) is not one.
    for (const el of root.querySelectorAll("button, fieldset, [role=progressbar]")) {
      if (el.getClientRects().length === 0) continue;
      items.push({ el, r: el.getBoundingClientRect(), text: false });
    }
    const related = (a: Element, b: Element) => a.contains(b) || b.contains(a);
    // The free canvas's two cards may be dragged over each other by design.
    const card = (el: Element) => el.closest("[data-card]");
    for (let i = 0; i < items.length; i++) {
      const a = items[i];
      if (!a.text) continue;
      for (let j = 0; j < items.length; j++) {
        const b = items[j];
        if (i === j || (b.text && j < i) || related(a.el, b.el)) continue;
        const ca = card(a.el);
        const cb = card(b.el);
        if (ca && cb && ca !== cb) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1) out.push(`overlaps: ${say(a.el)} and ${say(b.el)}`);
      }
    }
    return out;
  });
}

/**
 * Each visible text below 4.5:1 (3:1 from 24 px) against what is painted behind it: the
 * backgrounds under its centre composited bottom up, a zone glow taken at its strongest.
 */
function contrastFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const p = m[1]
        .split(/[,\s/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((k) => top[k] * a + under[k] * (1 - a)).concat(1) as Rgba;
    };
    const lum = (c: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const opacityOf = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement)
        o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    /** A radial gradient's colour at a point: its stops interpolated by the distance out. */
    const gradientAt = (e: Element, image: string, x: number, y: number): Rgba | null => {
      const m = image.match(/\((?:circle )?([\d.]+)px at ([\d.]+)% ([\d.]+)%/);
      const stops = [...image.matchAll(/(rgba?\([^)]+\))\s+([\d.]+)%/g)].map((s) => ({
        c: parse(s[1])!,
        at: Number(s[2]) / 100,
      }));
      if (!m || stops.length < 2) return stops[0]?.c ?? null;
      const r = e.getBoundingClientRect();
      const cx = r.left + (r.width * Number(m[2])) / 100;
      const cy = r.top + (r.height * Number(m[3])) / 100;
      const d = Math.hypot(x - cx, y - cy) / Number(m[1]);
      const [a, b] = stops;
      const t = Math.min(1, Math.max(0, (d - a.at) / (b.at - a.at)));
      // Premultiplied: the colour holds, its alpha eases out.
      return [a.c[0], a.c[1], a.c[2], a.c[3] + (b.c[3] - a.c[3]) * t];
    };
    /** What is painted under the point, bottom up, leaving out `self` and what it holds. */
    const behind = (x: number, y: number, self: Element): Rgba => {
      let c: Rgba = [255, 255, 255, 1];
      const stack = document.elementsFromPoint(x, y).filter((e) => !self.contains(e) || e === self);
      for (const e of stack.reverse()) {
        const cs = getComputedStyle(e);
        const o = opacityOf(e);
        const bg = parse(cs.backgroundColor);
        if (bg && bg[3] > 0) c = over([bg[0], bg[1], bg[2], bg[3] * o], c);
        const glow = cs.backgroundImage.startsWith("radial-gradient")
          ? gradientAt(e, cs.backgroundImage, x, y)
          : null;
        if (glow && glow[3] > 0) c = over([glow[0], glow[1], glow[2], glow[3] * o], c);
      }
      return c;
    };
    const out: string[] = [];
    const root = document.querySelector<HTMLElement>("[data-layout]")!;
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const cell = n.parentElement!;
      if (!n.textContent?.trim() || cell.getClientRects().length === 0) continue;
      // A rolling number is judged once, by its shown copy (the other fades out under it).
      if (cell.closest("[data-part=fade-from]")) continue;
      const el = cell.closest("[data-readout]") ?? cell;
      if (seen.has(el)) continue;
      seen.add(el);
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = el === cell ? range.getBoundingClientRect() : el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > window.innerHeight) continue;
      const cs = getComputedStyle(cell);
      const fg = parse(cs.color);
      if (!fg) continue;
      const bg = behind(r.left + r.width / 2, r.top + r.height / 2, el);
      const shown = over([fg[0], fg[1], fg[2], fg[3] * opacityOf(cell)], bg);
      const size = Number.parseFloat(cs.fontSize);
      const need = size >= 24 ? 3 : 4.5;
      const got = ratio(shown, bg);
      if (got < need) {
        out.push(
          `${(n.textContent ?? "").trim().slice(0, 24)} ${size}px: ${got.toFixed(2)} < ${need}`,
        );
      }
    }
    return out;
  });
}

describe("every size legible", () => {
  for (const [w, h] of sizes) {
    for (const palette of palettes) {
      it(`${w} x ${h}, ${palette}: no text spills, overlaps or fades into its background`, async () => {
        for (const arrangement of arrangements) {
          const page = await open(
            w,
            h,
            `theme=${palette}&arrangement=${arrangement}&workout=sweetSpot&elapsed=36000&battery=82`,
          );
          const layout = await page.locator("[data-layout]").getAttribute("data-layout");
          await page.screenshot({
            path: `${outDir}legible_${w}x${h}_${layout}_${arrangement}_${palette}.png`,
          });
          const where = `${arrangement}, ${layout}`;
          if (layout === "portrait" && arrangement !== "free") {
            // Only the big numbers give way on a short phone: the block is never scaled whole.
            const scale = await page.locator("[data-fit-scale]").getAttribute("data-fit-scale");
            expect(scale, where).toBe("1");
            const ring = await page
              .locator("[data-ring]")
              .evaluateAll((a) => a.map((e) => e.getBoundingClientRect().width));
            if (arrangement === "focus") expect(ring, where).toEqual([128]);
          }
          expect(await layoutFaults(page), where).toEqual([]);
          expect(await contrastFaults(page), where).toEqual([]);
          // Ten hours fit the smallest statistic (the free canvas shows none).
          if (arrangement !== "free") {
            expect(await page.getByText(/^10:00:\d\d$/).count(), where).toBeGreaterThan(0);
          }
          await page.close();
        }
      });
    }
  }
});

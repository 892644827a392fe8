import type { Page } from "playwright-core";

// What the legibility tests measure on a page, from element boxes and computed colours: text
// that spills, overlaps or is cut, and text or a control's edge that fades into what is behind.

/**
 * Text under `root` that runs out of its box or off the screen, and text laid over another
 * control or text; with `oneLine`, text that wraps too (a dashboard's words each hold one
 * line; a scrolling screen's may take two). Inside a scrolling box only what the box shows
 * counts, and a text may lie below the screen's edge there (it scrolls into view).
 */
export function layoutFaults(
  page: Page,
  rootSelector: string,
  { oneLine = true }: { oneLine?: boolean } = {},
): Promise<string[]> {
  return page.evaluate(
    ([sel, single]) => {
      const out: string[] = [];
      const root = document.querySelector<HTMLElement>(sel)!;
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const say = (el: Element) =>
        `${el.tagName.toLowerCase()} "${(el.textContent ?? "").trim().slice(0, 24)}"`;
      const scrollerOf = (el: Element): Element | null => {
        for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
          const y = getComputedStyle(e).overflowY;
          if ((y === "auto" || y === "scroll") && e.scrollHeight > e.clientHeight) return e;
        }
        return null;
      };
      /** The part of `r` its scroller shows, or null when none of it is in view. */
      const shown = (el: Element, r: DOMRect): DOMRect | null => {
        const s = scrollerOf(el);
        if (!s) return r;
        const v = s.getBoundingClientRect();
        const top = Math.max(r.top, v.top);
        const bottom = Math.min(r.bottom, v.bottom);
        if (bottom - top <= 1) return null;
        return new DOMRect(r.left, top, r.width, bottom - top);
      };
      type Item = { el: Element; r: DOMRect; text: boolean };
      const items: Item[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement!;
        if (!n.textContent?.trim() || el.getClientRects().length === 0) continue;
        if (el.closest("[aria-hidden=true], [data-offscreen]")) continue;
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
          out.push(
            `runs out of its box: ${say(el)} ${Math.round(r.width)}>${Math.round(box.width)}`,
          );
        }
        const wrapping = getComputedStyle(el).whiteSpace;
        const lines = new Set([...range.getClientRects()].map((l) => Math.round(l.top)));
        if (single && lines.size > 1 && !el.closest("[data-wraps]") && wrapping !== "pre-line") {
          out.push(`wraps: ${say(el)}`);
        }
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== "visible") {
          out.push(`cut short: ${say(el)}`);
        }
        const scroller = scrollerOf(el);
        const below = scroller !== null;
        if (
          r.left < -0.5 ||
          r.right > vw + 0.5 ||
          (!below && (r.top < -0.5 || r.bottom > vh + 0.5))
        ) {
          out.push(`off screen: ${say(el)}`);
        }
        // Glyph boxes reach above and below a tight line box; overlap is judged on the line box.
        const top = Math.max(r.top, box.top);
        const bottom = Math.min(r.bottom, box.bottom);
        const seen = shown(el, new DOMRect(r.left, top, r.width, Math.max(0, bottom - top)));
        if (seen) items.push({ el, r: seen, text: true });
      }
      const visible = (el: Element) =>
        el.getClientRects().length > 0 && !el.closest("[aria-hidden=true], [data-offscreen]");
      for (const el of root.querySelectorAll("[data-readout]")) {
        if (!visible(el)) continue;
        const seen = shown(el, el.getBoundingClientRect());
        if (seen) items.push({ el, r: seen, text: true });
      }
      // Controls; a drawing under a readout (the ring round its value) is not one.
      for (const el of root.querySelectorAll("button, fieldset, [role=progressbar]")) {
        if (!visible(el)) continue;
        const seen = shown(el, el.getBoundingClientRect());
        if (seen) items.push({ el, r: seen, text: false });
      }
      const related = (a: Element, b: Element) => a.contains(b) || b.contains(a);
      // The free canvas's cards may be dragged over each other by design; each is checked alone.
      const card = (el: Element) => el.closest("[data-card]");
      // A button floating over a scrolling list covers a row only until the list scrolls on.
      const floatsOver = (a: Element, b: Element) =>
        (b.closest("[data-floating]") !== null && scrollerOf(a) !== null) ||
        (a.closest("[data-floating]") !== null && scrollerOf(b) !== null);
      for (let i = 0; i < items.length; i++) {
        const a = items[i];
        if (!a.text) continue;
        for (let j = 0; j < items.length; j++) {
          const b = items[j];
          if (i === j || (b.text && j < i) || related(a.el, b.el)) continue;
          const ca = card(a.el);
          const cb = card(b.el);
          if ((ca && cb && ca !== cb) || floatsOver(a.el, b.el)) continue;
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (w > 1 && h > 1) out.push(`overlaps: ${say(a.el)} and ${say(b.el)}`);
        }
      }
      return out;
    },
    [rootSelector, oneLine] as const,
  );
}

/**
 * Under `root`, each text in view below 4.5:1 (3:1 from 24 px, or 18.66 px bold) against what
 * is painted behind it, and each control whose drawn box (a fill or a border) is below 3:1
 * against what is behind the control: the backgrounds under the point composited bottom up, a
 * zone glow taken where it is.
 */
export function contrastFaults(page: Page, rootSelector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const COVERS = "[data-floating], [role=dialog], [role=alertdialog], [data-part=barrier]";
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
    /**
     * What is painted under the point, bottom up, leaving out what `self` holds, and `self`'s
     * own fill too unless `withSelf`. Under a floating control only what holds it counts: the
     * list it floats over scrolls by.
     */
    const behind = (x: number, y: number, self: Element, withSelf = true): Rgba => {
      let c: Rgba = [255, 255, 255, 1];
      const floating = self.closest("[data-floating]") !== null;
      const stack = document
        .elementsFromPoint(x, y)
        .filter((e) => !self.contains(e) || (withSelf && e === self))
        .filter((e) => !floating || e.contains(self));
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
    const scrollerOf = (el: Element): Element | null => {
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const y = getComputedStyle(e).overflowY;
        if ((y === "auto" || y === "scroll") && e.scrollHeight > e.clientHeight) return e;
      }
      return null;
    };
    const covered = (el: Element, x: number, y: number) => {
      const top = document.elementFromPoint(x, y);
      return top !== null && !el.contains(top) && top.closest(COVERS) !== null;
    };
    const inView = (r: DOMRect) =>
      r.width > 0 && r.bottom > 0 && r.top < window.innerHeight && r.right > 0;
    const out: string[] = [];
    const root = document.querySelector<HTMLElement>(sel)!;
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const cell = n.parentElement!;
      if (!n.textContent?.trim() || cell.getClientRects().length === 0) continue;
      // A rolling number is judged once, by its shown copy (the other fades out under it).
      if (cell.closest("[data-part=fade-from], [aria-hidden=true], [data-offscreen]")) continue;
      const el = cell.closest("[data-readout]") ?? cell;
      if (seen.has(el)) continue;
      seen.add(el);
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = el === cell ? range.getBoundingClientRect() : el.getBoundingClientRect();
      if (!inView(r)) continue;
      // Under a floating button a scrolling row is read once it has scrolled clear; under a
      // dialog or its barrier, once the dialog is gone.
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (covered(el, x, y)) continue;
      // Half scrolled out of its list, it is read when scrolled in.
      const list = scrollerOf(el);
      if (list) {
        const v = list.getBoundingClientRect();
        if (y < v.top || y > v.bottom) continue;
      }
      const cs = getComputedStyle(cell);
      const fg = parse(cs.color);
      if (!fg) continue;
      const bg = behind(x, y, el);
      const shownFg = over([fg[0], fg[1], fg[2], fg[3] * opacityOf(cell)], bg);
      const size = Number.parseFloat(cs.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      const need = large ? 3 : 4.5;
      const got = ratio(shownFg, bg);
      if (got < need) {
        out.push(
          `${(n.textContent ?? "").trim().slice(0, 24)} ${size}px: ${got.toFixed(2)} < ${need}`,
        );
      }
    }
    // A control that draws a box must show where it is: its border, or else its fill, at 3:1
    // against what lies behind it. One drawn as bare words is judged by its words alone.
    for (const el of root.querySelectorAll("button, [role=button], a[href]")) {
      if (el.getClientRects().length === 0 || (el as HTMLButtonElement).disabled) continue;
      if (el.closest("[aria-hidden=true], [data-offscreen]")) continue;
      const r = el.getBoundingClientRect();
      if (!inView(r) || covered(el, r.left + r.width / 2, r.top + r.height / 2)) continue;
      const cs = getComputedStyle(el);
      const fill = parse(cs.backgroundColor);
      const width = Number.parseFloat(cs.borderTopWidth);
      const border = width >= 1 && cs.borderTopStyle !== "none" ? parse(cs.borderTopColor) : null;
      const hasFill = fill !== null && fill[3] > 0;
      const hasBorder = border !== null && border[3] > 0;
      if (!hasFill && !hasBorder) continue;
      const o = opacityOf(el);
      // Just inside the box's left edge, halfway down: what is behind the control there.
      const under = behind(r.left + Math.min(4, r.width / 2), r.top + r.height / 2, el, false);
      const face = hasFill ? over([fill[0], fill[1], fill[2], fill[3] * o], under) : under;
      const edge = hasBorder ? over([border[0], border[1], border[2], border[3] * o], under) : face;
      const got = Math.max(ratio(face, under), ratio(edge, under));
      if (got < 3) {
        const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 24);
        out.push(`edge of ${el.tagName.toLowerCase()} "${name}": ${got.toFixed(2)} < 3`);
      }
    }
    return out;
  }, rootSelector);
}

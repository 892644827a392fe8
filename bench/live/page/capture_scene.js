// Runs in the app's page on the live screen and returns what a floor page needs to draw the
// same picture: the background and its zone glow, the static boxes, every text with its font
// and colour, the rolling readouts, the rings and the graphs, each where it stands on screen.
// Plain script, evaluated as text, so no bundler helper leaks into the page.
(() => {
  const root = document.querySelector("[data-dashboard]") ?? document.body;
  const box = (el) => {
    const b = el.getBoundingClientRect();
    return { x: b.x, y: b.y, w: b.width, h: b.height };
  };
  const style = (el) => getComputedStyle(el);
  const shown = (el) => {
    const b = el.getBoundingClientRect();
    const s = style(el);
    return b.width > 0 && b.height > 0 && s.visibility !== "hidden" && s.opacity !== "0";
  };
  // The hidden twin of every cross-faded part repeats what the shown copy draws.
  const twin = (el) => el.closest('[data-part="fade-from"]') !== null;
  const drawnApart = (el) => el.closest("[data-readout], [data-ring], [role=img]") !== null;

  const readoutEls = [...root.querySelectorAll("[data-readout]")].filter(shown);
  const colorOf = (el) => style(el.querySelector('[data-part="fade-to"]') ?? el).color;
  const accent = readoutEls.length > 0 ? colorOf(readoutEls[0]) : style(root).color;

  const tintEl = [...document.querySelectorAll('[data-part="glow"]')].find(
    (el) => el.closest("[data-ring]") === null,
  );
  const tint = tintEl
    ? {
        ...box(tintEl),
        image: tintEl.style.backgroundImage,
        color: tintEl.style.getPropertyValue("--kt-glow"),
        bg: style(tintEl).backgroundColor,
      }
    : null;
  const scaffold = tintEl?.parentElement?.parentElement ?? root;

  const boxes = [];
  const texts = [];
  const icons = [];
  for (const el of root.querySelectorAll("*")) {
    if (twin(el) || !shown(el)) continue;
    if (el instanceof SVGElement) {
      if (el instanceof SVGSVGElement && !drawnApart(el) && !el.parentElement.closest("svg")) {
        icons.push({ ...box(el), svg: el.outerHTML, color: style(el).color });
      }
      continue;
    }
    const s = style(el);
    // The page's own background (what holds the glow) is the floor's page background.
    const behind = tintEl !== undefined && (el.contains(tintEl) || el.dataset.part === "glow-from");
    if (!drawnApart(el) && !behind) {
      const bg = s.backgroundColor;
      const border = Number.parseFloat(s.borderTopWidth) > 0 ? s.borderTop : "";
      if ((bg !== "rgba(0, 0, 0, 0)" && bg !== "transparent") || border) {
        boxes.push({ ...box(el), bg, border, radius: s.borderRadius });
      }
    }
    if (el.closest("[data-readout], [role=img]")) continue;
    const text = el.childElementCount === 0 ? el.textContent.trim() : "";
    if (!text) continue;
    texts.push({
      ...box(el),
      text,
      font: s.fontFamily,
      size: Number.parseFloat(s.fontSize),
      weight: s.fontWeight,
      spacing: s.letterSpacing,
      color: s.color,
      accent: s.color === accent,
      align: s.textAlign,
      padding: s.padding,
      // The words of a control stay put; "10s" on a button is no reading.
      live: /\d/.test(text) && el.closest("button, [role=radio], [role=tab]") === null,
    });
  }

  const readouts = readoutEls.map((el) => {
    const cell = el.querySelector("[data-reel] > div > div") ?? el;
    const s = style(cell);
    return {
      ...box(el),
      text: el.dataset.readout,
      size: Number.parseFloat(s.fontSize),
      weight: s.fontWeight,
      font: s.fontFamily,
      color: colorOf(el),
      accent: colorOf(el) === accent,
    };
  });

  const rings = [...root.querySelectorAll("[data-ring]")].filter(shown).map((el) => {
    const b = box(el);
    const track = el.querySelector('[data-part="track"]');
    const glow = el.querySelector('[data-part="glow"]');
    const arc = el.querySelector('[data-part="arc"]');
    const unit = b.w / 128;
    return {
      x: b.x,
      y: b.y,
      size: b.w,
      stroke: Number(track?.getAttribute("stroke-width") ?? 8) * unit,
      radius: 54 * unit,
      track: track?.getAttribute("stroke") ?? "#333",
      color: colorOf(el),
      fill: Number(arc?.getAttribute("data-fill") ?? 0.5),
      glow: glow
        ? {
            x: b.x + glow.offsetLeft,
            y: b.y + glow.offsetTop,
            w: glow.offsetWidth,
            h: glow.offsetHeight,
            image: style(glow).backgroundImage,
            halfMs: Number(glow.dataset.breathMs ?? 600),
          }
        : null,
    };
  });

  const graphs = [...root.querySelectorAll('[role=img][aria-label="power graph"]')]
    .filter(shown)
    .map((el) => {
      const line = el.querySelector('[data-part="line"]');
      const stop = el.querySelector("stop");
      return {
        ...box(el),
        color: colorOf(el),
        stroke: Number(line?.getAttribute("stroke-width") ?? 2.5),
        fillOpacity: Number(stop?.getAttribute("stop-opacity") ?? 0.3),
      };
    });

  return {
    width: window.innerWidth,
    height: window.innerHeight,
    bg: style(scaffold).backgroundColor,
    accent,
    tint,
    boxes,
    icons,
    texts,
    readouts,
    rings,
    graphs,
  };
})();

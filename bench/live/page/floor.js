// A floor page: the live screen's picture (captured from the app in the same run: boxes, texts,
// readouts, rings, graph and zone glow, at the same places, in the same fonts, sizes and
// colours) redrawn as plainly as a page can, doing only the motion a rider sees. Each step adds
// one kind of motion to the one before, each the cheapest plain way a page can run it:
//   1 numbers: every number changes once a second as text, the graph's line moves on, the ring
//     takes its new fill and the zone colour (which the app blends, so it moves every second)
//     changes at once: nothing moves between the seconds;
//   2 glow: plus the ring's breathing glow, an endless CSS animation of its scale;
//   3 fades: plus the 600 ms zone-colour fades: what has the zone colour is drawn twice,
//     stacked, and each second the copy in the new colour fades in over the one in the old,
//     one opacity animation per colour (and one for the zone glow behind everything);
//   4 motion: plus the digit reels (each digit a strip of 0-9 sliding 550 ms to its digit by a
//     transform transition) and the ring's 500 ms ease to its fill (two half rings and the end
//     cap turned by transform transitions): the full design's motion.
// Reads window.__floor = { scene, step }.
(() => {
  const { scene, step } = window.__floor;
  const glowing = step >= 2;
  const fading = step >= 3;
  const moving = step >= 4;
  const SVG = "http://www.w3.org/2000/svg";

  const sheet = document.createElement("style");
  sheet.textContent = `
    html, body { margin: 0; overflow: hidden; background: ${scene.bg}; }
    .at { position: absolute; box-sizing: border-box; }
    .moves { will-change: transform; transition: ${moving ? "transform 550ms cubic-bezier(0.2, 0.85, 0.25, 1)" : "none"}; }
    .turns { will-change: transform; transform-origin: 50% 50%;
      transition: ${moving ? "transform 500ms cubic-bezier(0, 0, 0.58, 1)" : "none"}; }
    @keyframes breathe { from { transform: scale(1); } to { transform: scale(1.06); } }`;
  document.head.append(sheet);

  /** Each second's work: (second) => void. */
  const updates = [];

  const div = (parent, r, css = {}) => {
    const el = document.createElement("div");
    el.className = "at";
    Object.assign(el.style, {
      left: `${r.x}px`,
      top: `${r.y}px`,
      width: `${r.w}px`,
      height: `${r.h}px`,
      ...css,
    });
    parent.append(el);
    return el;
  };
  const screen = { x: 0, y: 0, w: scene.width, h: scene.height };
  const layer = () => div(document.body, screen, { pointerEvents: "none" });

  // A neighbour of a colour: the app's blended zone colour moves a little every second.
  const nearby = (css) => {
    const [r, g, b, a = 1] = css.match(/[\d.]+/g).map(Number);
    return `rgba(${Math.round(r * 0.94)}, ${Math.round(g * 0.94)}, ${Math.round(b * 0.94)}, ${a})`;
  };

  /**
   * What `build(layer)` draws, in `colour` and its neighbour by turns each second, set once on
   * the layer (`prop`), which everything inside takes up. With fades, drawn twice: the copy in
   * the new colour fades in over the copy in the old.
   */
  const toned = (colour, build, prop = "color") => {
    const at = (s) => (s % 2 === 0 ? colour : nearby(colour));
    const paint = (l, c) => l.style.setProperty(prop, c);
    if (!fading) {
      const only = layer();
      paint(only, colour);
      build(only);
      updates.push((s) => paint(only, at(s)));
      return;
    }
    const [under, over] = [layer(), layer()];
    for (const l of [under, over]) {
      l.style.willChange = "opacity";
      paint(l, colour);
      build(l);
    }
    updates.push((s) => {
      paint(under, at(s - 1));
      paint(over, at(s));
      over.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 600, easing: "linear" });
    });
  };

  // Every number of the screen, changing once a second by about as much as a ride's do; the
  // same at the same second in both copies of a cross-fade.
  const vary = (text, i) => {
    const clock = text.match(/^(\d+):(\d\d)(?::(\d\d))?$/);
    if (clock) {
      const start = clock
        .slice(1)
        .filter(Boolean)
        .reduce((acc, p) => acc * 60 + Number(p), 0);
      return (t) => {
        const s = start + t;
        const mm = String(Math.floor(s / 60) % 60);
        const ss = String(s % 60).padStart(2, "0");
        return s >= 3600 ? `${Math.floor(s / 3600)}:${mm.padStart(2, "0")}:${ss}` : `${mm}:${ss}`;
      };
    }
    return (t) =>
      text.replace(/\d{2,}/g, (n) => {
        const v = Number(n);
        const swing = Math.max(2, Math.round(v * 0.05));
        const next = Math.max(0, Math.round(v + swing * Math.sin(t * 0.9 + i)));
        return String(next).padStart(n.length, "0");
      });
  };

  const text = (t, i) => (parent) => {
    const el = div(parent, t, {
      fontFamily: t.font,
      fontSize: `${t.size}px`,
      fontWeight: t.weight,
      letterSpacing: t.spacing,
      whiteSpace: "pre",
      textAlign: t.align,
      padding: t.padding,
      lineHeight: "normal",
      display: "flex",
      alignItems: "center",
      justifyContent:
        { center: "center", right: "flex-end", end: "flex-end" }[t.align] ?? "flex-start",
    });
    if (!t.accent) el.style.color = t.color;
    el.textContent = t.text;
    if (!t.live) return;
    const next = vary(t.text, i);
    updates.push((s) => {
      el.textContent = next(s);
    });
  };

  const readout = (r, i) => (parent) => {
    const el = div(parent, r, {
      display: "flex",
      fontFamily: r.font,
      fontSize: `${r.size}px`,
      fontWeight: r.weight,
      lineHeight: `${r.size}px`,
    });
    if (!r.accent) el.style.color = r.color;
    const cellW = r.w / r.text.length;
    const cells = Array.from(r.text, (ch, k) => {
      const cell = div(el, { x: k * cellW, y: 0, w: cellW, h: r.size }, { overflow: "hidden" });
      cell.style.textAlign = "center";
      if (!moving || !/\d/.test(ch)) {
        cell.textContent = ch;
        return (d) => {
          cell.textContent = d;
        };
      }
      const strip = div(cell, { x: 0, y: 0, w: cellW, h: 10 * r.size });
      strip.classList.add("moves");
      strip.style.whiteSpace = "pre";
      strip.textContent = "0\n1\n2\n3\n4\n5\n6\n7\n8\n9";
      const to = (d) => {
        strip.style.transform = `translateY(${-Number(d) * r.size}px)`;
      };
      to(ch);
      return to;
    });
    const next = vary(r.text, i);
    updates.push((s) => {
      const digits = next(s);
      for (const [k, to] of cells.entries()) to(digits[k] ?? "");
    });
  };

  const ringSvg = (ring, parent, left) => {
    const c = ring.size / 2;
    const svg = document.createElementNS(SVG, "svg");
    svg.setAttribute("width", ring.size);
    svg.setAttribute("height", ring.size);
    Object.assign(svg.style, { position: "absolute", left: `${left}px`, top: "0" });
    svg.innerHTML = `<circle cx="${c}" cy="${c}" r="${ring.radius}" fill="none"
      stroke="currentColor" stroke-width="${ring.stroke}"/>`;
    parent.append(svg);
  };

  // The arc as two half rings, each turned into view inside a fixed half-window, a cap at
  // 12 o'clock and one turned to the arc's end: a new fill is three turns.
  const ringArc = (ring) => (parent) => {
    const s = ring.size;
    const c = s / 2;
    const half = (side) => {
      const win = div(parent, { x: ring.x + (side === "right" ? c : 0), y: ring.y, w: c, h: s });
      win.style.overflow = "hidden";
      const turn = div(win, { x: side === "right" ? -c : 0, y: 0, w: s, h: s });
      turn.classList.add("turns");
      const shown = div(turn, { x: side === "right" ? 0 : c, y: 0, w: c, h: s });
      shown.style.overflow = "hidden";
      ringSvg(ring, shown, side === "right" ? 0 : -c);
      return turn;
    };
    const cap = (into) => {
      const d = ring.stroke;
      div(
        into,
        { x: c - d / 2, y: c - ring.radius - d / 2, w: d, h: d },
        {
          borderRadius: "50%",
          background: "currentColor",
        },
      );
    };
    const right = half("right");
    const left = half("left");
    const ends = div(parent, { x: ring.x, y: ring.y, w: s, h: s });
    cap(ends);
    const end = div(ends, { x: 0, y: 0, w: s, h: s });
    end.classList.add("turns");
    cap(end);
    const fillTo = (f) => {
      const deg = Math.min(1, Math.max(0, f)) * 360;
      right.style.transform = `rotate(${Math.min(deg, 180)}deg)`;
      left.style.transform = `rotate(${Math.max(0, deg - 180)}deg)`;
      end.style.transform = `rotate(${deg}deg)`;
    };
    fillTo(ring.fill);
    updates.push((t) => fillTo(ring.fill + 0.04 * Math.sin(t * 0.9)));
  };

  const graph = (g) => (parent) => {
    const svg = document.createElementNS(SVG, "svg");
    svg.setAttribute("width", g.w);
    svg.setAttribute("height", g.h);
    Object.assign(svg.style, {
      position: "absolute",
      left: `${g.x}px`,
      top: `${g.y}px`,
      overflow: "visible",
    });
    const id = `fill${Math.round(g.x)}x${Math.round(g.y)}`;
    svg.innerHTML = `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="${g.h}"
        gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="currentColor"
        stop-opacity="${g.fillOpacity}"/><stop offset="1" stop-color="currentColor"
        stop-opacity="0"/></linearGradient></defs>
      <path d="M0 ${g.h - 0.5}H${g.w}" stroke="currentColor" stroke-opacity="0.22" fill="none"/>
      <path class="area" fill="url(#${id})"/><path class="line" fill="none" stroke="currentColor"
        stroke-width="${g.stroke}" stroke-linecap="round" stroke-linejoin="round"/>`;
    parent.append(svg);
    const area = svg.querySelector(".area");
    const line = svg.querySelector(".line");
    const samples = [];
    updates.push((s) => {
      samples.push(300 + 40 * Math.sin(s / 7) + 15 * Math.sin(s * 1.3));
      if (samples.length > 180) samples.shift();
      const dx = g.w / Math.max(1, samples.length - 1);
      const y = (w) => (g.h * (1 - (w - 110) / 300)).toFixed(1);
      const pts = samples.map((w, k) => `${(k * dx).toFixed(1)} ${y(w)}`).join(" L");
      const last = ((samples.length - 1) * dx).toFixed(1);
      line.setAttribute("d", `M${pts}`);
      area.setAttribute("d", `M0 ${g.h} L${pts} L${last} ${g.h}Z`);
    });
  };

  // Back to front: the zone glow, the boxes, what keeps its colour, what takes the zone's.
  const tint = scene.tint;
  if (tint) {
    toned(
      tint.color,
      (l) => {
        l.style.containerType = "size";
        div(
          l,
          { x: 0, y: 0, w: scene.width, h: tint.h },
          {
            backgroundColor: tint.bg,
            backgroundImage: tint.image,
          },
        );
      },
      "--kt-glow",
    );
  }
  const plain = layer();
  for (const b of scene.boxes) {
    div(plain, b, { background: b.bg, border: b.border, borderRadius: b.radius });
  }
  for (const icon of scene.icons) {
    const el = div(plain, icon, { color: icon.color });
    el.innerHTML = icon.svg;
  }
  const byColour = new Map();
  const add = (colour, build) => byColour.set(colour, [...(byColour.get(colour) ?? []), build]);
  for (const ring of scene.rings) {
    if (ring.glow) {
      const glow = div(plain, ring.glow, { backgroundImage: ring.glow.image, borderRadius: "50%" });
      if (glowing)
        glow.style.animation = `breathe ${ring.glow.halfMs}ms ease-in-out infinite alternate`;
    }
    const track = div(plain, { x: ring.x, y: ring.y, w: ring.size, h: ring.size });
    track.style.color = ring.track;
    ringSvg(ring, track, 0);
    add(ring.color, ringArc(ring));
  }
  for (const g of scene.graphs) add(g.color, graph(g));
  scene.texts.forEach((t, i) => {
    if (t.accent) add(t.color, text(t, i));
    else text(t, i)(plain);
  });
  scene.readouts.forEach((r, i) => {
    if (r.accent) add(r.color, readout(r, i + scene.texts.length));
    else readout(r, i + scene.texts.length)(plain);
  });
  for (const [colour, builds] of byColour) {
    toned(colour, (l) => {
      for (const build of builds) build(l);
    });
  }

  let second = 0;
  setInterval(() => {
    second += 1;
    for (const update of updates) update(second);
  }, 1000);
  document.documentElement.dataset.ready = "1";
})();

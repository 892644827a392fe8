// Runs in the app's page on an idle screen and returns its background and every endless
// animation running there, with the box it moves (size, centre, paint), so that a blank page
// can run the same compositor animations on plain boxes. Plain script, evaluated as text.
(() => {
  const bodyBg = getComputedStyle(document.body).backgroundColor;
  const rootBg = getComputedStyle(document.documentElement).backgroundColor;
  const clear = (c) => c === "rgba(0, 0, 0, 0)" || c === "transparent";
  const shownBg =
    [...document.querySelectorAll("#root *")]
      .map((el) => getComputedStyle(el).backgroundColor)
      .find((c) => !clear(c)) ?? (clear(bodyBg) ? rootBg : bodyBg);
  const endless = document
    .getAnimations()
    .filter((a) => a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY);
  const boxes = endless.map((a) => {
    const el = a.effect.target;
    const s = getComputedStyle(el);
    // Centre from the box on screen, which a scale or a turn about the centre keeps.
    const b = el.getBoundingClientRect();
    const w = el.offsetWidth ?? b.width;
    const h = el.offsetHeight ?? b.height;
    const timing = a.effect.getTiming();
    return {
      x: b.x + b.width / 2 - w / 2,
      y: b.y + b.height / 2 - h / 2,
      w,
      h,
      image: el instanceof HTMLCanvasElement ? `url(${el.toDataURL()})` : s.backgroundImage,
      bg: s.backgroundColor,
      border: s.borderTop,
      radius: s.borderRadius,
      keyframes: a.effect.getKeyframes().map(({ computedOffset, ...k }) => k),
      timing: { ...timing, iterations: "endless" },
      currentTime: Number(a.currentTime ?? 0),
    };
  });
  return { bg: shownBg, boxes };
})();

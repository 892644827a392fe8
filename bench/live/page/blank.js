// A blank page running only the endless animations an idle screen runs (captured from the app
// in the same run), on plain boxes of the same size and paint: what the compositor's motion
// costs with nothing else on the page. Reads window.__blank = { bg, boxes }.
(() => {
  const { bg, boxes } = window.__blank;
  document.documentElement.style.background = bg;
  Object.assign(document.body.style, { margin: "0", overflow: "hidden", background: bg });
  for (const b of boxes) {
    const el = document.createElement("div");
    Object.assign(el.style, {
      position: "absolute",
      boxSizing: "border-box",
      left: `${b.x}px`,
      top: `${b.y}px`,
      width: `${b.w}px`,
      height: `${b.h}px`,
      backgroundColor: b.bg,
      backgroundImage: b.image,
      backgroundSize: "100% 100%",
      border: b.border,
      borderRadius: b.radius,
    });
    document.body.append(el);
    const anim = el.animate(b.keyframes, { ...b.timing, iterations: Number.POSITIVE_INFINITY });
    anim.currentTime = b.currentTime;
  }
  document.documentElement.dataset.ready = "1";
})();

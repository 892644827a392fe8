import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KTColors } from "../theme/colors";
import { BigReadout } from "./big_readout";
import { CadenceRing, type CadenceRingProps } from "./cadence_ring";
import { ZoneTintScaffold } from "./zone_tint_scaffold";

// Every animation started costs main-thread frames when it starts and ends, whether or not it
// moves anything, so one that changes nothing on screen is pure waste.

const TIMING_KEYS = new Set(["offset", "computedOffset", "easing", "composite"]);

interface Started {
  target: string;
  frames: Keyframe[];
  animation: Animation;
}

function nameOf(el: Element): string {
  const h = el as HTMLElement;
  return h.dataset.turn ?? h.dataset.part ?? h.tagName.toLowerCase();
}

/**
 * Records every animation started, made through `Element.animate` or played again from its
 * start with new keyframes, and lets it start.
 */
function recordAnimate(): Started[] {
  const started: Started[] = [];
  const real = Element.prototype.animate;
  let making = false;
  vi.spyOn(Element.prototype, "animate").mockImplementation(function (
    this: Element,
    frames,
    options,
  ) {
    const list = Array.isArray(frames) ? (frames as Keyframe[]) : [];
    making = true;
    try {
      const animation = real.call(this, frames, options);
      started.push({ target: nameOf(this), frames: list, animation });
      return animation;
    } finally {
      making = false;
    }
  });
  const play = Animation.prototype.play;
  vi.spyOn(Animation.prototype, "play").mockImplementation(function (this: Animation) {
    const effect = this.effect as KeyframeEffect | null;
    if (!making && effect?.target) {
      started.push({
        target: nameOf(effect.target),
        frames: effect.getKeyframes(),
        animation: this,
      });
    }
    return play.call(this);
  });
  return started;
}

/** The animations whose every property keeps one value from the first keyframe to the last. */
function stillOnes(started: Started[]): Started[] {
  return started.filter(({ frames }) => {
    const props = new Set(frames.flatMap((f) => Object.keys(f)).filter((k) => !TIMING_KEYS.has(k)));
    return [...props].every((p) => new Set(frames.map((f) => String(f[p]))).size <= 1);
  });
}

const ring: CadenceRingProps = {
  cadence: 90,
  accent: 0xff36c5a8,
  trackColor: 0xff15171c,
  size: 128,
  strokeWidth: 8,
  fontSize: 34,
  valueColor: 0xfff2f4f8,
  valueWeight: 600,
  labelColor: 0xff6b7280,
  label: "RPM",
  value: 90,
  fill: 0.6,
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe("animations started by the live widgets", () => {
  it("never turn a half of the ring that stays put, and leave it at its turn", () => {
    const started = recordAnimate();
    const { container, rerender } = render(<CadenceRing {...ring} />);
    const turn = (p: string) =>
      container.querySelector<HTMLElement>(`[data-part=arc] [data-turn=${p}]`)!;
    const turned = () => started.filter((s) => s.frames.some((f) => "rotate" in f));
    // The arc is drawn twice, once per colour of its cross-fade.
    const twice = (parts: string[]) => [...parts, ...parts];
    // Within the second half: the right half is full before and after.
    rerender(<CadenceRing {...ring} fill={0.8} />);
    expect(turned().map((s) => s.target)).toEqual(twice(["left", "end"]));
    expect(turn("right").getAnimations()).toHaveLength(0);
    expect(turn("right").style.rotate).toBe("180deg");
    // Each change from where the last one came to rest.
    const settle = () => {
      for (const { animation } of started) animation.finish();
      started.length = 0;
    };
    // Across the half way: both halves turn.
    settle();
    rerender(<CadenceRing {...ring} fill={0.3} />);
    expect(turned().map((s) => s.target)).toEqual(twice(["right", "left", "end"]));
    // Within the first half: the left half stays out of view.
    settle();
    rerender(<CadenceRing {...ring} fill={0.1} accent={0xfff2c94c} />);
    expect(turned().map((s) => s.target)).toEqual(twice(["right", "end"]));
    expect(turn("left").style.rotate).toBe("0deg");
    expect(stillOnes(started)).toEqual([]);
  });

  it("start none that change nothing, for readouts, the ring and the zone glow alike", () => {
    const started = recordAnimate();
    const view = (tint: number, value: number, fill: number) => (
      <ZoneTintScaffold tint={tint} colors={KTColors.amoled}>
        <BigReadout value={value} size={40} color={tint} weight={600} minDigits={3} />
        <CadenceRing {...ring} accent={tint} fill={fill} />
      </ZoneTintScaffold>
    );
    const { rerender } = render(view(0xff4c9aff, 95, 0.55));
    for (const [tint, value, fill] of [
      [0xfff2c94c, 104, 0.7],
      [0xff36c5a8, 108, 0.9],
      [0xffff5c5c, 99, 0.4],
      [0xffff5c5c, 99, 0],
    ] as const) {
      rerender(view(tint, value, fill));
    }
    // Fades, slides, eases and the ring's hiding were all started, and each moves something.
    expect(started.length).toBeGreaterThan(20);
    expect(new Set(started.map((s) => s.target))).toEqual(
      new Set(["glow", "fade-to", "fade-from", "div", "right", "left", "end", "arc"]),
    );
    expect(stillOnes(started)).toEqual([]);
  });
});

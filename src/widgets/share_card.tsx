import { type CSSProperties, type Ref, useEffect, useMemo, useState } from "react";
import { type Argb, cssColor, withOpacity } from "../theme/colors";
import { KTType } from "../theme/type";
import { type FittedRoute, routePathData } from "./route_shape";
import { type PlacedText, shareCardLayout, type TextMeasurer } from "./share_card_layout";
import {
  CardColors,
  CardText,
  type CardTextStyle,
  cardBackgroundCss,
  ShareCardGeometry as G,
  routeMarks,
  type ShareCardProps,
} from "./share_card_style";

export type { ShareCardProps } from "./share_card_style";

export interface CadenceDistProps {
  /** Nominally 0..1; each is clamped to that range. */
  values: readonly number[];
  height: number;
  gap: number;
  color: Argb;
  /** A vertical gradient that replaces `color`. */
  gradient?: { top: Argb; bottom: Argb };
  /** Corner radii of a bar. */
  radius: { top: number; bottom: number };
}

/** Bars of a cadence distribution, as wide as the parent and exactly `height` tall. */
export function CadenceDist({ values, height, gap, color, gradient, radius }: CadenceDistProps) {
  const background = gradient
    ? `linear-gradient(${cssColor(gradient.top)}, ${cssColor(gradient.bottom)})`
    : cssColor(color);
  return (
    <div
      role="img"
      aria-label="cadence distribution"
      style={{ display: "flex", alignItems: "flex-end", gap, height, width: "100%" }}
    >
      {values.map((v, i) => {
        const f = Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: bars are positional, one per bucket
            key={i}
            data-bar={i}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              height: f * height,
              background: f > 0 ? background : "none",
              borderRadius: `${radius.top}px ${radius.top}px ${radius.bottom}px ${radius.bottom}px`,
            }}
          />
        );
      })}
    </div>
  );
}

function textCss(style: CardTextStyle, color?: Argb): CSSProperties {
  const { weight, size, lineHeight: height, letterSpacing } = style;
  const css =
    style.family === "geist"
      ? KTType.geist(color, weight, size, { height, letterSpacing, tabular: style.tabular })
      : KTType.hanken(color, weight, size, { height, letterSpacing });
  return { ...css, margin: 0, whiteSpace: "nowrap" };
}

// Style properties React writes without a unit; every other number is in pixels.
const unitless = new Set(["fontWeight", "lineHeight"]);

/** Measures text as this page lays it out, in a hidden element kept for the purpose. */
class DomText implements TextMeasurer {
  private _el: HTMLSpanElement | undefined;

  width(text: string, style: CardTextStyle): number {
    if (typeof document === "undefined") return 0;
    if (!this._el) {
      this._el = document.createElement("span");
      this._el.setAttribute("aria-hidden", "true");
      document.body.appendChild(this._el);
    }
    const el = this._el;
    el.style.cssText = "position: absolute; visibility: hidden; left: 0; top: 0";
    for (const [key, value] of Object.entries(textCss(style))) {
      const css = typeof value === "number" && !unitless.has(key) ? `${value}px` : String(value);
      (el.style as unknown as Record<string, string>)[key] = css;
    }
    el.textContent = text;
    const width = el.getBoundingClientRect().width;
    // Left empty, so that no query for the card's texts finds a second copy.
    el.textContent = "";
    return width;
  }
}

const domText = new DomText();

/** Changes once the page's fonts have loaded, so that text is measured again in them. */
function useFontsLoaded(): number {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    if (!fonts) return;
    let live = true;
    const bump = () => {
      if (live) setLoads((n) => n + 1);
    };
    fonts.addEventListener("loadingdone", bump);
    void fonts.ready.then(bump);
    return () => {
      live = false;
      fonts.removeEventListener("loadingdone", bump);
    };
  }, []);
  return loads;
}

function Placed({ t, testId }: { t: PlacedText; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ ...textCss(t.style, t.color), position: "absolute", left: t.x, top: t.top }}
    >
      {t.text}
    </div>
  );
}

/** The route in card pixels, drawn as the painter draws it. */
function CardRoute({ route, accent }: { route: FittedRoute; accent: Argb }) {
  return (
    <svg
      role="img"
      aria-label="route"
      data-testid="share-card-route"
      width={G.width}
      height={G.height}
      viewBox={`0 0 ${G.width} ${G.height}`}
      style={{ position: "absolute", left: 0, top: 0 }}
    >
      <path
        d={routePathData(route.points, 2)}
        fill="none"
        stroke={cssColor(accent)}
        strokeWidth={G.routeStroke}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {routeMarks(route, accent).map(([[x, y], color], i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the start, then the end
        <circle key={i} cx={x} cy={y} r={G.routeMark} fill={cssColor(color)} />
      ))}
    </svg>
  );
}

/**
 * The picture a rider posts: 320 × 400, dark whatever the theme, tinted with the ride's
 * dominant zone. It is placed from `shareCardLayout`, as `paintShareCard` draws the PNG.
 */
export function ShareCard({ ref, ...props }: ShareCardProps & { ref?: Ref<HTMLDivElement> }) {
  const fontsLoaded = useFontsLoaded();
  const { title, np: npValue, ifText, tss, timeText, kj, zoneColor, cadenceDist, route } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again once the fonts load
  const layout = useMemo(
    () =>
      shareCardLayout(
        { title, np: npValue, ifText, tss, timeText, kj, zoneColor, cadenceDist, route },
        domText,
      ),
    [fontsLoaded, title, npValue, ifText, tss, timeText, kj, zoneColor, cadenceDist, route],
  );
  const { block } = layout;
  const outside = layout.texts.filter((t) => !t.inBlock);
  const inside = layout.texts.filter((t) => t.inBlock);
  const wordmark = outside.find((t) => t.style === CardText.wordmark);
  const values = outside.filter((t) => t.style === CardText.statValue);
  const labels = outside.filter((t) => t.style === CardText.statLabel);
  const titleLines = inside.filter((t) => t.style === CardText.title);
  const np = inside.find((t) => t.style === CardText.np);
  const unit = inside.find((t) => t.style === CardText.npUnit);
  // The middle block clips what overflows it above and below (a very long title).
  const inBlock = (t: PlacedText): PlacedText => ({
    ...t,
    x: t.x - block.x + G.inset,
    top: t.top - block.y,
  });
  const accent = layout.accent;
  const barFill = `linear-gradient(${cssColor(accent)}, ${cssColor(withOpacity(accent, G.barBottomOpacity))})`;
  return (
    <div
      ref={ref}
      data-testid="share-card"
      style={{
        position: "relative",
        width: G.width,
        height: G.height,
        boxSizing: "border-box",
        borderRadius: G.radius,
        overflow: "hidden",
        backgroundColor: cssColor(CardColors.nearBlack),
        backgroundImage: cardBackgroundCss(accent),
        textAlign: "left",
        flex: "none",
      }}
    >
      {layout.route && <CardRoute route={layout.route} accent={accent} />}
      {wordmark && <Placed t={wordmark} />}
      <div
        style={{
          position: "absolute",
          left: block.x - G.inset,
          top: block.y,
          width: block.w + 2 * G.inset,
          height: block.h,
          overflow: "clip",
        }}
      >
        <div data-testid="share-card-title">
          {titleLines.map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
            <Placed key={i} t={inBlock(t)} />
          ))}
        </div>
        {np && <Placed t={inBlock(np)} testId="share-card-np" />}
        {unit && <Placed t={inBlock(unit)} />}
      </div>
      {values.map((v, i) => (
        <div key={labels[i]?.text ?? i} data-stat={labels[i]?.text}>
          <Placed t={v} />
          {labels[i] && <Placed t={labels[i]} />}
        </div>
      ))}
      <div role="img" aria-label="cadence distribution">
        {layout.barSlots.map((b, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: bars are positional, one per bucket
            key={i}
            data-bar={i}
            style={{
              position: "absolute",
              left: b.x,
              top: b.y,
              width: b.w,
              height: b.h,
              background: b.h > 0 ? barFill : "none",
              borderRadius: G.barRadius,
            }}
          />
        ))}
      </div>
    </div>
  );
}

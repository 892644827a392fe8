import type { CSSProperties, Ref } from "react";
import { PowerMath } from "../engine/power_math";
import { type Argb, cssColor, withOpacity } from "../theme/colors";
import { KTType } from "../theme/type";
import {
  CardColors,
  CardText,
  type CardTextStyle,
  cardBackgroundCss,
  ShareCardGeometry as G,
  npUnitText,
  type ShareCardProps,
  wordmarkText,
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

function textCss(style: CardTextStyle, color: Argb): CSSProperties {
  const { weight, size, lineHeight: height, letterSpacing } = style;
  const css =
    style.family === "geist"
      ? KTType.geist(color, weight, size, { height, letterSpacing, tabular: style.tabular })
      : KTType.hanken(color, weight, size, { height, letterSpacing });
  return { ...css, margin: 0, whiteSpace: "nowrap" };
}

/**
 * The picture a rider posts: 320 × 400, dark whatever the theme, tinted with the ride's
 * dominant zone. Its layout matches `paintShareCard`, which draws the PNG.
 */
export function ShareCard({
  ref,
  title,
  np,
  ifText,
  tss,
  timeText,
  kj,
  zoneColor,
  cadenceDist,
}: ShareCardProps & { ref?: Ref<HTMLDivElement> }) {
  const stats: [string, string][] = [
    [ifText, "IF"],
    [String(tss), "TSS"],
    [timeText, "TIME"],
    [PowerMath.thousands(kj), "kJ"],
  ];
  return (
    <div
      ref={ref}
      data-testid="share-card"
      style={{
        position: "relative",
        width: G.width,
        height: G.height,
        boxSizing: "border-box",
        padding: G.inset,
        borderRadius: G.radius,
        overflow: "hidden",
        backgroundColor: cssColor(CardColors.nearBlack),
        backgroundImage: cardBackgroundCss(zoneColor),
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        textAlign: "left",
        flex: "none",
      }}
    >
      <div style={textCss(CardText.wordmark, CardColors.grey)}>{wordmarkText}</div>
      <div
        style={{
          flex: "1 1 0",
          minHeight: 0,
          alignSelf: "stretch",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          // A title too long for the space is cut above and below, never pushing the stats.
          overflowX: "visible",
          overflowY: "clip",
        }}
      >
        <div
          data-testid="share-card-title"
          style={{
            ...textCss(CardText.title, CardColors.light),
            whiteSpace: "normal",
            overflowWrap: "anywhere",
          }}
        >
          {title}
        </div>
        <div style={{ display: "flex", alignItems: "flex-end", marginTop: G.titleToNp }}>
          <div data-testid="share-card-np" style={textCss(CardText.np, zoneColor)}>
            {String(np)}
          </div>
          <div
            style={{
              ...textCss(CardText.npUnit, CardColors.grey),
              marginLeft: G.npToUnit,
              marginBottom: G.unitRaise,
            }}
          >
            {npUnitText}
          </div>
        </div>
      </div>
      <div style={{ display: "flex", gap: G.statGap }}>
        {stats.map(([value, label]) => (
          <div
            key={label}
            data-stat={label}
            style={{ display: "flex", flexDirection: "column", gap: G.statLabelGap }}
          >
            <div style={textCss(CardText.statValue, CardColors.light)}>{value}</div>
            <div style={textCss(CardText.statLabel, CardColors.grey)}>{label}</div>
          </div>
        ))}
      </div>
      <div style={{ marginTop: G.statsToBars, alignSelf: "stretch" }}>
        <CadenceDist
          values={cadenceDist}
          height={G.barsHeight}
          gap={G.barGap}
          color={zoneColor}
          gradient={{ top: zoneColor, bottom: withOpacity(zoneColor, G.barBottomOpacity) }}
          radius={{ top: G.barRadius, bottom: G.barRadius }}
        />
      </div>
    </div>
  );
}

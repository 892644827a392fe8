/*
 * Renders sample states of the display widgets twice on one page, once for each colour set.
 * Gallery hands a KTColors object to Palette, which passes it on to the sections and widgets, so
 * nothing here reads a theme from context. Almost all input is fixed, which keeps the page the
 * same from load to load; the one piece of state is the step counter in LiveCorner. The ride
 * samples are computed once when the module loads and both palettes draw the same array. The data
 * attributes act as handles for finding one widget in one palette.
 */
import { type ReactNode, useState } from "react";
import { zones } from "../engine/zones";
import { cssColor, KTColors } from "../theme/colors";
import { KTType } from "../theme/type";
import { BigReadout } from "../widgets/big_readout";
import { CadenceRing } from "../widgets/cadence_ring";
import { ConnectionBanner, ConnState } from "../widgets/connection_banner";
import { MetricReadout } from "../widgets/metric_readout";
import { PowerGraph } from "../widgets/power_graph";
import { SignalBars } from "../widgets/signal_bars";
import { StatTile } from "../widgets/stat_tile";
import { ZoneChip } from "../widgets/zone_chip";
import { ZoneTintScaffold } from "../widgets/zone_tint_scaffold";
import { knownSamples, ridePowerSamples } from "./samples";

// A page for looking at every live widget in both palettes; the browser tests read it too.
// It is not linked from the app.

const rideSamples = ridePowerSamples();

/**
 * Frames one widget's samples under a ruled heading. It keeps no state and takes its colours as a
 * prop, because the page shows both palettes at once and there is no single current one.
 */
function Section({
  title,
  colors,
  children,
}: {
  /**
   * Serves as both heading and data-section value, so rewording it also changes what a selector
   * has to match.
   */
  title: string;
  /**
   * Must be the set of the surrounding palette, or the rule and heading would be drawn for a
   * different background.
   */
  colors: KTColors;
  children: ReactNode;
}) {
  // The attribute keeps the title as written while the heading is upper-cased: "StatTile" is found
  // as data-section="StatTile" but reads STATTILE on the page.
  return (
    <section
      data-section={title}
      style={{ padding: "14px 16px", borderTop: `1px solid ${cssColor(colors.line)}` }}
    >
      <h2
        style={{
          ...KTType.hanken(colors.muted, 700, 11, { letterSpacing: 1.2 }),
          margin: "0 0 10px",
        }}
      >
        {title.toUpperCase()}
      </h2>
      {children}
    </section>
  );
}

/**
 * Bottom alignment lets samples of different heights share a lower edge. The const assertion keeps
 * "wrap" a literal type; widened to string, it would no longer fit React's style type. Sections
 * that want another gap spread this object first and set gap after it, since the later key wins.
 */
const row = { display: "flex", gap: 12, alignItems: "flex-end", flexWrap: "wrap" } as const;

/** Values that step on a tap, to watch reels roll and colours fade. */
function LiveCorner({ colors }: { colors: KTColors }) {
  // The order makes the digit count change on each tap: 99 to 100 gains a digit, 100 to 9 loses
  // two, 9 to 1240 gains three, and the wrap back to 99 loses two. The 9 also has fewer digits
  // than the minDigits of 2 asked for below.
  const steps = [99, 100, 9, 1240];
  // Paired by index with steps, so both lists need the same length to stay in step. The pairs are
  // 99 with 0.2, 100 with 0.9, 9 with an empty ring and 1240 with 1.7, which is more than a full
  // turn.
  const fills = [0.2, 0.9, 0, 1.7];
  // Counts taps and is never reset; the modulo at each lookup keeps the index in range. The state
  // belongs to one mounted copy, so stepping the corner in one palette leaves the other where it
  // was.
  const [i, setI] = useState(0);
  // Zones wrap on their own length, not on that of steps, so a value can come back in another
  // colour. After five taps, i is 5: the zone is zones[5] while the value is steps[1], which is
  // 100.
  const zone = zones[i % zones.length];
  const value = steps[i % steps.length];
  // One tap changes the readout, chip and ring in the same render, so their transitions start
  // together. The test ids here occur once per palette, so a lookup has to start from the
  // data-palette element to find a single match.
  return (
    <div
      data-testid="live"
      style={{ display: "flex", alignItems: "center", gap: 14, flexWrap: "wrap" }}
    >
      <BigReadout value={value} size={56} color={zone.color} weight={600} minDigits={2} />
      <ZoneChip
        label={`${zone.shortName} · ${zone.name}`}
        color={zone.color}
        fontSize={12}
        weight={600}
        padding={{ x: 14, y: 6 }}
      />
      <button
        type="button"
        onClick={() => setI((n) => n + 1)}
        style={{
          ...KTType.hanken(colors.text, 600, 12),
          background: cssColor(colors.controlBg),
          border: `1px solid ${cssColor(colors.line)}`,
          borderRadius: 8,
          padding: "6px 10px",
        }}
      >
        Step
      </button>
      <div data-testid="live-ring">
        <CadenceRing
          cadence={value}
          accent={zone.color}
          trackColor={colors.track}
          size={72}
          strokeWidth={9}
          fontSize={20}
          valueColor={colors.text}
          valueWeight={600}
          labelColor={colors.muted}
          label="RPM"
          value={value}
          fill={fills[i % fills.length]}
        />
      </div>
    </div>
  );
}

/**
 * Lays out the widget sections for one colour set and paints its own background, because two
 * palettes with different backgrounds share the page. The name becomes the data-palette value as
 * well as the heading. Ids inside the lists double as React keys, so they must stay unique within
 * their list.
 */
function Palette({ name, colors }: { name: string; colors: KTColors }) {
  // Numerals are set lighter on the dark palette, 600 against 700. The value goes to readouts,
  // tiles and rings; the live corner and the zone chips keep a fixed 600.
  const weight = colors.isDark ? 600 : 700;
  // The list counts from zero, so index 2 is its third entry.
  const z3 = zones[2];
  // The samples sit on the edges of each widget's input. Readouts get 0 and 85, shorter than the
  // three digits asked for, and 1240, which is longer; the 120-pixel box squeezes that same number
  // at size 64. Graphs get no sample, one sample, and a list where 265 is halfway between 110 and
  // 420 and the final 0 lies under the 110 W floor. Banners vary in state, name and battery, with
  // null for an unknown charge, while bars and retry stay the same.
  return (
    <div
      data-palette={name}
      style={{ background: cssColor(colors.bg), color: cssColor(colors.text) }}
    >
      <h1 style={{ ...KTType.hanken(colors.text, 800, 16), margin: 0, padding: "16px 16px 8px" }}>
        {name}
      </h1>

      <Section title="BigReadout" colors={colors}>
        <div style={row}>
          {[0, 85, 1240].map((w) => (
            <div key={w} data-testid={`readout-${w}`}>
              <BigReadout value={w} size={48} color={z3.color} weight={weight} minDigits={3} />
            </div>
          ))}
          <div data-testid="readout-cadence-7">
            <BigReadout value={7} size={48} color={colors.text} weight={weight} minDigits={2} />
          </div>
        </div>
        <div style={{ marginTop: 12 }}>
          <LiveCorner colors={colors} />
        </div>
      </Section>

      <Section title="MetricReadout" colors={colors}>
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
          <MetricReadout
            value={85}
            unit="W"
            caption={`${z3.shortName} · ${z3.name} · 34% FTP`}
            size={64}
            valueColor={z3.color}
            unitColor={colors.muted}
            captionColor={z3.color}
            minDigits={3}
            weight={weight}
          />
          <MetricReadout
            value={92}
            unit="RPM"
            caption="cadence"
            size={64}
            valueColor={colors.text}
            unitColor={colors.muted}
            captionColor={colors.muted}
            minDigits={2}
            weight={weight}
          />
        </div>
        <div data-testid="metric-narrow" style={{ width: 120, marginTop: 8 }}>
          <MetricReadout
            value={1240}
            unit="W"
            caption="scaled to fit"
            size={64}
            valueColor={zones[6].color}
            unitColor={colors.muted}
            captionColor={colors.muted}
            minDigits={3}
            weight={weight}
          />
        </div>
      </Section>

      <Section title="StatTile" colors={colors}>
        <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 8 }}>
          {[
            ["212", "AVG"],
            ["228", "NP"],
            ["1240", "MAX"],
            ["1:02:03", "TIME"],
          ].map(([v, l]) => (
            <StatTile
              key={l}
              value={v}
              label={l}
              colors={colors}
              valueSize={19}
              labelSize={9.5}
              valueWeight={weight}
            />
          ))}
        </div>
      </Section>

      <Section title="PowerGraph" colors={colors}>
        {(
          [
            ["empty", []],
            ["one", [265]],
            ["known", knownSamples],
            ["ride", rideSamples],
          ] as const
        ).map(([id, samples]) => (
          <div key={id} data-testid={`graph-${id}`} style={{ marginBottom: 10 }}>
            <PowerGraph
              samples={samples}
              color={id === "ride" ? zones[3].color : zones[1].color}
              height={72}
              fillOpacity={colors.isDark ? 0.32 : 0.3}
              floorWatts={110}
              strokeWidth={2.5}
            />
          </div>
        ))}
      </Section>

      <Section title="CadenceRing" colors={colors}>
        <div style={row}>
          {(
            [
              ["idle", 0, 0, 0],
              ["tempo", 90, 90, 0.75],
              ["over", 200, 200, 1.7],
            ] as const
          ).map(([id, cadence, value, fill]) => (
            <div key={id} data-testid={`ring-${id}`}>
              <CadenceRing
                cadence={cadence}
                accent={z3.color}
                trackColor={colors.track}
                size={104}
                strokeWidth={8}
                fontSize={28}
                valueColor={colors.text}
                valueWeight={weight}
                labelColor={colors.muted}
                label="RPM"
                value={value}
                fill={fill}
              />
            </div>
          ))}
        </div>
      </Section>

      <Section title="ZoneChip" colors={colors}>
        <div style={{ ...row, gap: 6 }}>
          {zones.map((z) => (
            <ZoneChip
              key={z.number}
              label={`${z.shortName} · ${z.name}`}
              color={z.color}
              fontSize={12}
              weight={600}
              padding={{ x: 14, y: 6 }}
            />
          ))}
        </div>
      </Section>

      <Section title="ZoneTintScaffold" colors={colors}>
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
          {[zones[1], zones[4]].map((z) => (
            <div
              key={z.number}
              data-testid={`scaffold-${z.number}`}
              style={{
                height: 140,
                borderRadius: 12,
                overflow: "hidden",
                border: `1px solid ${cssColor(colors.line)}`,
              }}
            >
              <ZoneTintScaffold tint={z.color} colors={colors}>
                <div style={{ padding: 12, ...KTType.hanken(colors.secondary, 600, 12) }}>
                  {z.name}
                </div>
              </ZoneTintScaffold>
            </div>
          ))}
        </div>
      </Section>

      <Section title="SignalBars" colors={colors}>
        <div style={{ ...row, gap: 16 }}>
          {[0, 1, 2, 3, 4].map((b) => (
            <SignalBars
              key={b}
              bars={b}
              onColor={colors.accent}
              offColor={colors.line}
              height={11}
              barWidth={2.5}
              gap={2}
            />
          ))}
          {[1, 4].map((b) => (
            <SignalBars
              key={`scan-${b}`}
              bars={b}
              onColor={0xff4c9aff}
              offColor={0xff2a3142}
              height={16}
              barWidth={3}
              gap={2}
            />
          ))}
        </div>
      </Section>

      <Section title="ConnectionBanner" colors={colors}>
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {(
            [
              ["connected", ConnState.connected, "Power Meter", 82],
              ["connected-nobattery", ConnState.connected, "Power Meter", null],
              ["reconnecting", ConnState.reconnecting, "Power Meter", 82],
              ["low", ConnState.lowBattery, "Power Meter", 12],
              ["low-unknown", ConnState.lowBattery, "Power Meter", null],
              ["demo", ConnState.demo, "Demo ride", null],
              ["lost", ConnState.lost, "Power Meter", 82],
              [
                "long",
                ConnState.connected,
                "A meter with a very long name that cannot fit the strip",
                64,
              ],
            ] as const
          ).map(([id, state, name, battery]) => (
            <div key={id} data-testid={`banner-${id}`}>
              <ConnectionBanner
                state={state}
                name={name}
                battery={battery}
                bars={3}
                retry={2}
                colors={colors}
              />
            </div>
          ))}
        </div>
      </Section>
    </div>
  );
}

/**
 * Stacks both palettes in one document, so they can be compared without reloading or switching a
 * theme.
 */
export function Gallery() {
  // Just the font family is taken from the style; the undefined colour, the weight and the size
  // passed here are dropped. Text below inherits the family unless it sets its own.
  return (
    <main style={{ fontFamily: KTType.hanken(undefined, 400, 14).fontFamily }}>
      <Palette name="amoled" colors={KTColors.amoled} />
      <Palette name="daylight" colors={KTColors.daylight} />
    </main>
  );
}

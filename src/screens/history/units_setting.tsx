/*
 * Shows a labelled row with one button per unit system and marks the one in force. The mark comes
 * purely from the units prop, so a tap does not move it by itself: the tap calls onChoose, and the
 * buttons change when the parent renders again with the new value.
 */
import { UnitSystem } from "../../engine/units";
import { ACTION_FILL, controlEdge } from "../../theme/accents";
import { cssColor, type KTColors } from "../../theme/colors";
import { KTType } from "../../theme/type";

/**
 * The buttons appear in this order. Each units value is also the React key, so it must occur once
 * only.
 */
const OPTIONS: readonly { units: UnitSystem; label: string }[] = [
  { units: UnitSystem.metric, label: "km · km/h" },
  { units: UnitSystem.imperial, label: "mi · mph" },
];

/**
 * "Units" and the two choices, for the speed, distance and climbing of outdoor rides. The
 * choice shows at once: the controller notifies after the write.
 */
export function UnitsSetting({
  units,
  onChoose,
  colors,
}: {
  units: UnitSystem;
  /**
   * Has to return a promise, since the tap handler chains catch on it. A rejection is swallowed
   * there, so a caller that wants to report a failed write must do so itself.
   */
  onChoose: (units: UnitSystem) => Promise<void>;
  colors: KTColors;
}) {
  return (
    <section data-testid="units-setting" style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div style={KTType.hanken(colors.text, 700, 13)}>Units</div>
        <div style={{ ...KTType.hanken(colors.secondary, 500, 11), marginTop: 2 }}>
          Speed, distance and climbing outdoors
        </div>
      </div>
      <fieldset
        aria-label="Units"
        style={{ display: "flex", gap: 6, flex: "none", margin: 0, padding: 0, border: "none" }}
      >
        {OPTIONS.map((o) => {
          // Tapping the button already marked still calls onChoose, with the same value.
          const on = units === o.units;
          return (
            <button
              key={o.units}
              type="button"
              aria-pressed={on}
              onClick={() => {
                // A failed write leaves the stored choice, and so the screen, as it was.
                onChoose(o.units).catch(() => {});
              }}
              style={{
                ...KTType.hanken(on ? 0xffffffff : colors.secondary, on ? 700 : 600, 12.5),
                padding: "7px 12px",
                borderRadius: 9,
                border: `1px solid ${cssColor(on ? ACTION_FILL : controlEdge(colors))}`,
                background: cssColor(on ? ACTION_FILL : colors.surface),
                whiteSpace: "nowrap",
                cursor: "pointer",
                WebkitTapHighlightColor: "transparent",
              }}
            >
              {o.label}
            </button>
          );
        })}
      </fieldset>
    </section>
  );
}

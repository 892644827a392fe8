import { cssColor } from "../../theme/colors";
import { ACCENT_BLUE, connectColors } from "../../theme/connect_palette";
import { KTType } from "../../theme/type";
import { useKeyframes } from "../../widgets/animate";

export const BLINK_MS = 1400;

const KEYFRAMES = "@keyframes kt-search-blink{from{opacity:1}to{opacity:.3}}";

/** A blinking blue dot and "Searching for power meters…". */
export function SearchingLabel() {
  useKeyframes("kt-search-blink", KEYFRAMES);
  return (
    <div
      role="status"
      style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 9 }}
    >
      <span
        aria-hidden="true"
        data-part="blink"
        style={{
          width: 7,
          height: 7,
          borderRadius: "50%",
          background: cssColor(ACCENT_BLUE),
          animation: `kt-search-blink ${BLINK_MS}ms linear infinite alternate`,
        }}
      />
      <span style={KTType.hanken(connectColors.secondary, 500, 14)}>
        Searching for power meters…
      </span>
    </div>
  );
}

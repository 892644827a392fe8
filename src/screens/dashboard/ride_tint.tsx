import type { ReactNode } from "react";
import type { RideSession } from "../../engine/ride_session";
import type { KTColors } from "../../theme/colors";
import { useListenableKey } from "../../widgets/use_listenable_key";
import { ZoneTintScaffold } from "../../widgets/zone_tint_scaffold";

/**
 * The zone-tinted background of a layout, following the ride's accent by itself: a new accent
 * redraws the glow, not the body given as children.
 */
export function RideTintScaffold({
  session,
  colors,
  children,
}: {
  session: RideSession;
  colors: KTColors;
  children?: ReactNode;
}) {
  useListenableKey(session, (s) => s.accentColor);
  return (
    <ZoneTintScaffold tint={session.accentColor} colors={colors}>
      {children}
    </ZoneTintScaffold>
  );
}

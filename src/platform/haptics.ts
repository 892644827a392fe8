import { Haptics as CapacitorHapticsPlugin, ImpactStyle } from "@capacitor/haptics";

export type ImpactKind = "light" | "medium" | "heavy";

/** Short taps for zone changes, laps and records. Optional: a failure only loses the tap. */
export interface Haptics {
  light(): Promise<void>;
  medium(): Promise<void>;
  heavy(): Promise<void>;
}

/**
 * Fires one tap and forgets it. A missing, throwing or rejecting haptics service only loses
 * the tap: callers never wait on it or see its failure.
 */
export function tap(haptics: Haptics | undefined, kind: ImpactKind): void {
  try {
    haptics?.[kind]().catch(() => {});
  } catch {
    // No haptics here: the tap is a nicety.
  }
}

/** The part of the plugin we call. */
export interface ImpactPlugin {
  impact(options: { style: ImpactStyle }): Promise<void>;
}

const STYLES: Record<ImpactKind, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/**
 * Over `@capacitor/haptics`: the device's impact feedback on a phone, vibration in a browser
 * that has it. Never rejects: no vibration support, a missing user gesture or a plugin error
 * all end silently.
 */
export class CapacitorHaptics implements Haptics {
  constructor(private readonly _plugin: ImpactPlugin = CapacitorHapticsPlugin) {}

  light(): Promise<void> {
    return this._impact("light");
  }

  medium(): Promise<void> {
    return this._impact("medium");
  }

  heavy(): Promise<void> {
    return this._impact("heavy");
  }

  private async _impact(kind: ImpactKind): Promise<void> {
    try {
      await this._plugin.impact({ style: STYLES[kind] });
    } catch {
      // Haptics are a nicety; nothing to report.
    }
  }
}

/** Records every tap; set `failing` to make each call reject, as a broken platform would. */
export class FakeHaptics implements Haptics {
  readonly calls: ImpactKind[] = [];
  failing = false;

  light(): Promise<void> {
    return this._record("light");
  }

  medium(): Promise<void> {
    return this._record("medium");
  }

  heavy(): Promise<void> {
    return this._record("heavy");
  }

  private _record(kind: ImpactKind): Promise<void> {
    this.calls.push(kind);
    return this.failing ? Promise.reject(new Error("haptics unavailable")) : Promise.resolve();
  }
}

/** One position of the device, as the location source gives it and the ride's track uses it. */
export interface PositionFix {
  /** Degrees north, WGS 84. */
  readonly latitude: number;
  /** Degrees east, WGS 84. */
  readonly longitude: number;
  /** Metres above sea level; null where the device gave none. */
  readonly altitude: number | null;
  /** Radius of the 68 % circle, metres. */
  readonly accuracy: number;
  /** Metres per second over ground; null where the device gave none. */
  readonly speed: number | null;
  /** When it was taken, epoch milliseconds. */
  readonly timestamp: number;
}

/** The state of a Bluetooth link as a link service reports it. */
export const BleConnState = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  reconnecting: "reconnecting",
} as const;
export type BleConnState = (typeof BleConnState)[keyof typeof BleConnState];

/** A link attempt overtaken by `disconnect` or a newer `connect`. */
export class LinkAbandonedError extends Error {
  constructor() {
    super("The link attempt was abandoned.");
    this.name = "LinkAbandonedError";
  }
}

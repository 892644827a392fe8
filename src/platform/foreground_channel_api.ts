import type { EventStream } from "../core/stream";

export type ForegroundMethod = "start" | "update" | "stop";

/** What the standard message codec carries: maps with text keys, numbers, texts and lists. */
export type ChannelValue = number | string | boolean | null | ChannelValue[] | ChannelMap;
export interface ChannelMap {
  [key: string]: ChannelValue;
}

/**
 * The two named channels to the foreground service: commands go out on the method channel,
 * one text per notification button press comes back on the event channel.
 */
export interface ForegroundChannel {
  /** Completes when the native side has handled the command; fails when it refused. */
  invokeMethod(method: ForegroundMethod, args?: ChannelMap): Promise<void>;
  /** Each call opens a new subscription to the event channel. */
  receiveEvents(): EventStream<string>;
}

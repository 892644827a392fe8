import { Capacitor } from "@capacitor/core";
import { QueueStrategy, TextToSpeech } from "@capacitor-community/text-to-speech";

/** How the app's speech shares the audio output with other apps. */
export interface AudioCategoryOptions {
  /** Other audio keeps playing. */
  readonly mixWithOthers: boolean;
  /** Other audio is lowered while the app speaks. */
  readonly duckOthers: boolean;
}

/**
 * One text-to-speech engine handle, configured before the first utterance. The rate scale
 * runs from 0 to 1 with 0.5 as the voice's normal pace.
 */
export interface SpeechEngine {
  /** Only some platforms (iOS) have an audio session whose category can be set. */
  readonly hasAudioSession: boolean;
  setSharedInstance(shared: boolean): Promise<void>;
  setAudioCategory(options: AudioCategoryOptions): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  /** With false, `speak` returns as soon as the utterance is queued. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  speak(text: string, options?: { readonly requestFocus?: boolean }): Promise<void>;
}

export type SpeechEngineFactory = () => SpeechEngine;

const LANG = "en-US";

/** Our 0..1 scale with 0.5 as normal, onto the engines' scale where 1 is normal. */
export function engineRate(rate: number): number {
  return Math.min(10, Math.max(0.1, rate * 2));
}

// A failure that comes back at once (no engine, plugin missing) should still reach the
// caller when it does not wait for the speech to end.
const QUEUE_GRACE_MS = 50;

async function settleQueued(speaking: Promise<void>, wait: boolean): Promise<void> {
  if (wait) return speaking;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const queued = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, QUEUE_GRACE_MS);
  });
  // Later failures, once the speech is under way, are not the caller's concern.
  speaking.catch(() => {});
  try {
    await Promise.race([speaking, queued]);
  } finally {
    clearTimeout(timer);
  }
}

/** The community text-to-speech plugin on a device. */
export class CapacitorSpeechEngine implements SpeechEngine {
  readonly hasAudioSession = Capacitor.getPlatform() === "ios";
  private _rate = 0.5;
  private _wait = true;
  // The plugin knows only "ambient" (mixes with other audio) and "playback".
  private _category = "ambient";

  async setSharedInstance(_shared: boolean): Promise<void> {
    // The plugin always speaks through one shared synthesizer.
  }

  async setAudioCategory(options: AudioCategoryOptions): Promise<void> {
    this._category = options.mixWithOthers ? "ambient" : "playback";
  }

  async setSpeechRate(rate: number): Promise<void> {
    this._rate = rate;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this._wait = wait;
  }

  speak(text: string): Promise<void> {
    return settleQueued(
      TextToSpeech.speak({
        text,
        lang: LANG,
        rate: engineRate(this._rate),
        category: this._category,
        queueStrategy: QueueStrategy.Add,
      }),
      this._wait,
    );
  }
}

/** The Web Speech API in a browser. Browsers have no audio session to configure. */
export class WebSpeechEngine implements SpeechEngine {
  readonly hasAudioSession = false;
  private _rate = 0.5;
  private _wait = true;

  constructor(
    private readonly _synth: SpeechSynthesis | undefined,
    private readonly _Utterance: typeof SpeechSynthesisUtterance | undefined,
  ) {}

  async setSharedInstance(_shared: boolean): Promise<void> {}

  async setAudioCategory(_options: AudioCategoryOptions): Promise<void> {}

  async setSpeechRate(rate: number): Promise<void> {
    this._rate = rate;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this._wait = wait;
  }

  async speak(text: string): Promise<void> {
    const synth = this._synth;
    const Utterance = this._Utterance;
    if (!synth || !Utterance) throw new Error("This browser has no speech synthesis.");
    const utterance = new Utterance(text);
    utterance.lang = LANG;
    utterance.rate = engineRate(this._rate);
    const spoken = new Promise<void>((resolve, reject) => {
      utterance.onend = () => resolve();
      utterance.onerror = (e) => reject(new Error(`Speech failed: ${e.error}`));
    });
    synth.speak(utterance);
    await settleQueued(spoken, this._wait);
  }
}

/** A new engine handle for this platform. */
export function createSpeechEngine(): SpeechEngine {
  if (Capacitor.isNativePlatform()) return new CapacitorSpeechEngine();
  return new WebSpeechEngine(
    typeof speechSynthesis !== "undefined" ? speechSynthesis : undefined,
    typeof SpeechSynthesisUtterance !== "undefined" ? SpeechSynthesisUtterance : undefined,
  );
}

// ---- Tests: an engine that records its calls ----------------------------------------------

export type SpeechCall =
  | { readonly call: "setSharedInstance"; readonly shared: boolean }
  | { readonly call: "setAudioCategory"; readonly options: AudioCategoryOptions }
  | { readonly call: "setSpeechRate"; readonly rate: number }
  | { readonly call: "awaitSpeakCompletion"; readonly wait: boolean }
  | { readonly call: "speak"; readonly text: string; readonly requestFocus: boolean | undefined };

/**
 * Engines made by one factory share a call log; any call named in `failing` rejects. Counts
 * the handles created, so a test can see whether the engine was tried again.
 */
export class FakeSpeech {
  readonly calls: SpeechCall[] = [];
  readonly failing = new Set<SpeechCall["call"]>();
  created = 0;
  hasAudioSession = false;

  get spoken(): string[] {
    return this.calls.flatMap((c) => (c.call === "speak" ? [c.text] : []));
  }

  readonly factory: SpeechEngineFactory = () => {
    this.created++;
    const record = async (entry: SpeechCall) => {
      this.calls.push(entry);
      if (this.failing.has(entry.call)) throw new Error(`${entry.call} failed`);
    };
    return {
      hasAudioSession: this.hasAudioSession,
      setSharedInstance: (shared) => record({ call: "setSharedInstance", shared }),
      setAudioCategory: (options) => record({ call: "setAudioCategory", options }),
      setSpeechRate: (rate) => record({ call: "setSpeechRate", rate }),
      awaitSpeakCompletion: (wait) => record({ call: "awaitSpeakCompletion", wait }),
      speak: (text, options) =>
        record({ call: "speak", text, requestFocus: options?.requestFocus }),
    };
  };
}

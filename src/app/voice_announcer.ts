import type { SpeechEngine, SpeechEngineFactory } from "../platform/speech";

/** "Lap 3. Average 212 watts." */
export function lapSentence(lap: number, averageWatts: number): string {
  return `Lap ${lap}. Average ${averageWatts} watts.`;
}

/**
 * Speaks outdoor laps. The engine is made on first use; the first failure silences the
 * announcer for the rest of the process, without a word to the rider.
 */
export class VoiceAnnouncer {
  tts: SpeechEngine | null = null;
  disabled = false;

  constructor(private readonly _createEngine: SpeechEngineFactory) {}

  announceLap(lap: number, averageWatts: number): Promise<void> {
    return this._speak(lapSentence(lap, averageWatts));
  }

  async _speak(text: string): Promise<void> {
    if (this.disabled) return;
    try {
      if (!this.tts) this.tts = await this._configured();
      await this.tts.awaitSpeakCompletion(false);
      await this.tts.speak(text, { requestFocus: false });
    } catch {
      this.disabled = true;
    }
  }

  async _configured(): Promise<SpeechEngine> {
    const tts = this._createEngine();
    try {
      await tts.setSharedInstance(true);
      if (tts.hasAudioSession) {
        await tts.setAudioCategory({ mixWithOthers: true, duckOthers: true });
      }
    } catch {
      // Sharing and mixing are refinements; speech works without them.
    }
    await tts.setSpeechRate(0.5);
    return tts;
  }
}

/*
 * Runs WebSpeechEngine on a fake synthesizer that queues utterances and never finishes them by
 * itself. Tests fire onend or onerror by hand, which separates returning once queued from waiting
 * for the end.
 */
import { engineRate, WebSpeechEngine } from "./speech";

class FakeUtterance {
  lang = "";
  rate = 1;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function synth(onSpeak: (u: FakeUtterance) => void = () => {}) {
  const queued: FakeUtterance[] = [];
  return {
    queued,
    api: {
      speak: (u: FakeUtterance) => {
        // Queued before the callback runs, so a test can refuse an utterance from inside speak
        // itself.
        queued.push(u);
        onSpeak(u);
      },
    } as unknown as SpeechSynthesis,
  };
}

const Utterance = FakeUtterance as unknown as typeof SpeechSynthesisUtterance;

describe("WebSpeechEngine", () => {
  it("fails where the browser has no speech synthesis", async () => {
    await expect(new WebSpeechEngine(undefined, undefined).speak("Lap 1.")).rejects.toThrow();
  });

  it("queues US English at the normal pace for rate 0.5 and returns before the end", async () => {
    const s = synth();
    const engine = new WebSpeechEngine(s.api, Utterance);
    await engine.setSpeechRate(0.5);
    // No onend ever fires here, so speak resolves only through the 50 ms grace timer.
    await engine.awaitSpeakCompletion(false);
    await engine.speak("Lap 3. Average 212 watts.");
    expect(s.queued).toHaveLength(1);
    expect(s.queued[0]).toMatchObject({
      text: "Lap 3. Average 212 watts.",
      lang: "en-US",
      rate: 1,
    });
  });

  it("reports an utterance refused at once, even when not waiting for the end", async () => {
    // The error fires inside synth.speak, which works because the engine attaches its handlers
    // first; the rejection then beats the grace timer.
    const s = synth((u) => u.onerror?.({ error: "not-allowed" }));
    const engine = new WebSpeechEngine(s.api, Utterance);
    await engine.awaitSpeakCompletion(false);
    await expect(engine.speak("Lap 1.")).rejects.toThrow(/not-allowed/);
  });

  it("waits for the end when asked to", async () => {
    const s = synth();
    const engine = new WebSpeechEngine(s.api, Utterance);
    let done = false;
    const speaking = engine.speak("Lap 1.").then(() => {
      done = true;
    });
    // 80 ms outlasts the 50 ms grace period, so an engine that ignored the wait setting would
    // already be done.
    await new Promise((r) => setTimeout(r, 80));
    expect(done).toBe(false);
    s.queued[0].onend?.();
    await speaking;
    expect(done).toBe(true);
  });

  // The rate is doubled, then clamped to 0.1..10: 0.25 gives 0.5, 0 is raised to 0.1, and 9 gives
  // 18, cut to 10.
  it.each([
    [0.5, 1],
    [0.25, 0.5],
    [0, 0.1],
    [9, 10],
  ])("maps rate %s onto the engine's %s", (rate, mapped) => {
    expect(engineRate(rate)).toBe(mapped);
  });
});

/*
 * Runs the lap announcer against a fake speech engine that logs its calls, checking the spoken
 * sentence, the order of the setup and the outcome of failures. A failure to share the engine is
 * swallowed, while one in making the engine, setting its rate or speaking disables the announcer.
 */
import { FakeSpeech } from "../platform/speech";
import { lapSentence, VoiceAnnouncer } from "./voice_announcer";

describe("VoiceAnnouncer", () => {
  it.each([
    [3, 212, "Lap 3. Average 212 watts."],
    [1, 0, "Lap 1. Average 0 watts."],
    [12, 1005, "Lap 12. Average 1005 watts."],
  ])("lap %i at %i W is spoken as %j", async (lap, avg, sentence) => {
    expect(lapSentence(lap, avg)).toBe(sentence);
    const speech = new FakeSpeech();
    await new VoiceAnnouncer(speech.factory).announceLap(lap, avg);
    expect(speech.spoken).toEqual([sentence]);
  });

  it("configures one engine on first use, in order, and reuses it", async () => {
    const speech = new FakeSpeech();
    // The fake has no audio session unless told so; this opens the branch that sets the audio
    // category.
    speech.hasAudioSession = true;
    const voice = new VoiceAnnouncer(speech.factory);
    expect(voice.tts).toBeNull();
    await voice.announceLap(1, 200);
    await voice.announceLap(2, 210);
    expect(speech.created).toBe(1);
    // The first three calls are setup and occur once; awaitSpeakCompletion comes again before each
    // sentence.
    expect(speech.calls).toEqual([
      { call: "setSharedInstance", shared: true },
      { call: "setAudioCategory", options: { mixWithOthers: true, duckOthers: true } },
      { call: "setSpeechRate", rate: 0.5 },
      { call: "awaitSpeakCompletion", wait: false },
      { call: "speak", text: "Lap 1. Average 200 watts.", requestFocus: false },
      { call: "awaitSpeakCompletion", wait: false },
      { call: "speak", text: "Lap 2. Average 210 watts.", requestFocus: false },
    ]);
  });

  it("sets no audio category where the platform has none", async () => {
    const speech = new FakeSpeech();
    await new VoiceAnnouncer(speech.factory).announceLap(1, 100);
    expect(speech.calls.map((c) => c.call)).toEqual([
      "setSharedInstance",
      "setSpeechRate",
      "awaitSpeakCompletion",
      "speak",
    ]);
  });

  it("speaks even when sharing the engine fails", async () => {
    const speech = new FakeSpeech();
    speech.failing.add("setSharedInstance");
    const voice = new VoiceAnnouncer(speech.factory);
    await voice.announceLap(2, 150);
    expect(voice.disabled).toBe(false);
    expect(speech.spoken).toEqual(["Lap 2. Average 150 watts."]);
  });

  it.each(["speak", "setSpeechRate", "awaitSpeakCompletion"] as const)(
    "after %s fails once, later laps make no further attempt",
    async (failing) => {
      const speech = new FakeSpeech();
      speech.failing.add(failing);
      const voice = new VoiceAnnouncer(speech.factory);
      await expect(voice.announceLap(1, 100)).resolves.toBeUndefined();
      expect(voice.disabled).toBe(true);
      const callsAfterFailure = speech.calls.length;
      // From here the engine would work again, so an unchanged call count proves that the disabled
      // flag stops the later laps, not a second failure.
      speech.failing.clear();
      await voice.announceLap(2, 120);
      await voice.announceLap(3, 130);
      expect(speech.calls).toHaveLength(callsAfterFailure);
      // When setSpeechRate fails, tts is never assigned, so only the disabled flag keeps a second
      // engine from being made.
      expect(speech.created).toBe(1);
    },
  );

  // The factory throws inside the announcer's try block, so announceLap still resolves and the
  // second lap returns before asking for an engine.
  it("is silenced for good when no engine can be made", async () => {
    let attempts = 0;
    const voice = new VoiceAnnouncer(() => {
      attempts++;
      throw new Error("no speech engine");
    });
    await voice.announceLap(1, 100);
    await voice.announceLap(2, 100);
    expect(voice.disabled).toBe(true);
    expect(attempts).toBe(1);
  });
});

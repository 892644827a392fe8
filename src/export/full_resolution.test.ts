/*
 * Exports rides built by the fixture as FIT, GPX and CSV, reads the results back and compares them
 * with values worked out by hand. FIT bytes go through decodeFit, which also checks integrity and
 * keeps the order of messages, while GPX is parsed as XML and CSV is split into rows. The
 * ten-second samples, the ride and offsets at the top are shared, and later groups spread the
 * samples into variants with heart rate, a meter dropout or pedal balance. Expected laps, sums and
 * timestamps are therefore tied to those few constants, and a change to one of them moves results
 * in several groups.
 */
import { Decoder, Stream } from "@garmin/fitsdk";
import { XMLParser } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import { PowerMath } from "../engine/power_math";
import type { RideSamples } from "../engine/recorded_samples";
import { RideExport } from "./ride_export";
import { exportRide, indoorSamples } from "./ride_export_fixture";

/**
 * Has to equal the start time of the ride the fixture builds, because every expected timestamp is
 * this value plus an offset in seconds. Date.UTC counts months from 0.
 */
const S = Date.UTC(2026, 2, 14, 6, 5, 9) / 1000;
const at = (unixSeconds: number) => new Date(unixSeconds * 1000);

// Ten recorded seconds: a lap marked after the 4th, 5 s paused after the 6th, no cadence
// in the 3rd.
const samples: RideSamples = {
  power: [100, 110, 120, 130, 140, 150, 160, 170, 70000, 190],
  cadence: [80, 81, -1, 83, 84, 85, 86, 87, 300, 89],
  laps: [4],
  pauses: [{ at: 6, seconds: 5 }],
};
/**
 * The duration counts recorded seconds only, so it is 10 although the ride spans 15 s with its
 * pause. It has to agree with the number of samples, or the export falls back to the stored trace.
 */
const ride = exportRide({ durationSec: 10 });
/**
 * Start of each recorded second, relative to S. The pause of 5 s sits before index 6, so from
 * there on the offset is the index plus 5: index 6 is at 11 and index 9 at 14. The ride ends one
 * second after the last start, at 15.
 */
const offsets = [0, 1, 2, 3, 4, 5, 11, 12, 13, 14];

/**
 * Decodes a FIT file and fails the calling test if its checksums or structure are wrong. It
 * returns the messages grouped by type and, separately, their sequence in the file.
 */
function decodeFit(bytes: Uint8Array) {
  const decoder = new Decoder(Stream.fromByteArray(bytes));
  expect(decoder.checkIntegrity()).toBe(true);
  // Grouping by type loses how records, laps and events interleave, so the listener notes each
  // message as it is read. Messages without a timestamp, such as the file id, are kept with
  // undefined and filtered out by the tests on order.
  const order: { num: number; timestamp?: Date }[] = [];
  const { messages, errors } = decoder.read({
    mesgListener: (num, m) => {
      order.push({ num, timestamp: (m as { timestamp?: Date }).timestamp });
    },
  });
  expect(errors).toEqual([]);
  return { messages, order };
}

describe("FIT at full resolution", () => {
  // Decoded once while the tests are being collected and only read by them. A failing check in
  // decodeFit here stops the whole group, not a single test.
  const { messages: m, order } = decodeFit(RideExport.fit(ride, samples));

  it("writes one record per recorded second, clear of the pause", () => {
    const records = m.recordMesgs ?? [];
    expect(records.map((r) => r.timestamp)).toEqual(offsets.map((o) => at(S + o)));
    // 70000 W does not fit the 16-bit field, and 65535 is the invalid value, so the writer clamps
    // to 65534. In the same way a cadence of 300 becomes 254, just below the invalid 255, and the
    // -1 is written as invalid and read back as undefined.
    expect(records.map((r) => r.power)).toEqual([...samples.power.slice(0, 8), 65534, 190]);
    expect(records.map((r) => r.cadence)).toEqual([80, 81, undefined, 83, 84, 85, 86, 87, 254, 89]);
  });

  // The lap mark at 4 ends the first lap before index 4, so it covers S to S + 4. The second has
  // six recorded seconds but runs from S + 4 to S + 15, which gives 6 s of timer time and 11 s
  // elapsed.
  it("writes the marked lap and the last, the pause inside its elapsed time only", () => {
    expect(
      (m.lapMesgs ?? []).map((l) => [
        l.startTime,
        l.timestamp,
        l.totalTimerTime,
        l.totalElapsedTime,
      ]),
    ).toEqual([
      [at(S), at(S + 4), 4, 4],
      [at(S + 4), at(S + 15), 6, 11],
    ]);
    const [session] = m.sessionMesgs ?? [];
    expect([session.startTime, session.timestamp, session.numLaps]).toEqual([at(S), at(S + 15), 2]);
    // The file holds milliseconds and the decoder scales them back to seconds.
    expect([session.totalTimerTime, session.totalElapsedTime]).toEqual([10, 15]);
    expect(m.activityMesgs?.[0]?.totalTimerTime).toBe(10);
  });

  // The stop is placed at the end of the last second before the pause, offset 5 plus 1, and the
  // restart at the first second after it, offset 11. The final stop is one second after the start
  // of the last record.
  it("starts, stops and restarts the timer around the pause", () => {
    expect((m.eventMesgs ?? []).map((e) => [e.timestamp, e.event, e.eventType])).toEqual([
      [at(S), "timer", "start"],
      [at(S + 6), "timer", "stopAll"],
      [at(S + 11), "timer", "start"],
      [at(S + 15), "timer", "stopAll"],
    ]);
  });

  it("takes the session's maximum from the recorded seconds, not a reading taken paused", () => {
    // The ride's own maximum saw 950 W during its pause; no recorded second reached it.
    const sprintPaused = exportRide({ durationSec: 10, max: 950 });
    const { messages: pm } = decodeFit(RideExport.fit(sprintPaused, samples));
    const records = (pm.recordMesgs ?? []).map((r) => r.power ?? 0);
    // Both sides pass through the same clamp: the 70000 W second reads 65534 in its record and in
    // the session.
    expect(pm.sessionMesgs?.[0].maxPower).toBe(Math.max(...records));
    // The stored trace alone keeps the ride's figure.
    expect(decodeFit(RideExport.fit(sprintPaused)).messages.sessionMesgs?.[0].maxPower).toBe(950);
  });

  // Lap mark and pause share index 6 here, the case where the order of writing matters. The stop
  // event at S + 6 comes first, then the lap ending at S + 11, then the restart and the record at
  // S + 11. Writing the lap before the stop would put a later timestamp ahead of an earlier one.
  it("ends a lap where the next begins, so a lap marked while paused leaves the pause in a lap", () => {
    const pausedLap: RideSamples = { ...samples, laps: [6], pauses: [{ at: 6, seconds: 5 }] };
    const { messages: lm, order: lapOrder } = decodeFit(RideExport.fit(ride, pausedLap));
    const laps = lm.lapMesgs ?? [];
    expect(
      laps.map((l) => [l.startTime, l.timestamp, l.totalTimerTime, l.totalElapsedTime]),
    ).toEqual([
      [at(S), at(S + 11), 6, 11],
      [at(S + 11), at(S + 15), 4, 4],
    ]);
    const [session] = lm.sessionMesgs ?? [];
    // With no gap between laps, 11 + 4 gives the session's 15 s elapsed and 6 + 4 its 10 s of
    // timer time.
    const sum = (key: "totalElapsedTime" | "totalTimerTime") =>
      laps.reduce((total, l) => total + (l[key] ?? 0), 0);
    expect([sum("totalElapsedTime"), sum("totalTimerTime")]).toEqual([
      session.totalElapsedTime,
      session.totalTimerTime,
    ]);
    const times = lapOrder.filter((o) => o.timestamp).map((o) => o.timestamp!.getTime());
    // Sorting a copy leaves the observed order intact for the comparison. Equal timestamps are
    // allowed, as a lap, an event and a record may share a second.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it("keeps its messages in time order", () => {
    const times = order.filter((o) => o.timestamp).map((o) => o.timestamp!.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  // Dropping the first reading leaves nine for a ride of 10 s. The output then has to equal an
  // export made with no samples at all, so the lap mark and the pause must not leak into it
  // either.
  it("falls back to the stored trace when the samples do not match the ride", () => {
    const other = { ...samples, power: samples.power.slice(1), cadence: samples.cadence.slice(1) };
    expect(RideExport.fit(ride, other)).toEqual(RideExport.fit(ride));
    expect(RideExport.gpx(ride, other)).toBe(RideExport.gpx(ride));
    expect(RideExport.csv(ride, other)).toBe(RideExport.csv(ride));
  });
});

describe("GPX and CSV at full resolution", () => {
  it("write one trackpoint per recorded second", () => {
    const doc = new XMLParser({ ignoreAttributes: false }).parse(RideExport.gpx(ride, samples));
    // The parser returns an array only for a tag that repeats, which holds here because there are
    // ten trackpoints.
    const points = doc.gpx.trk.trkseg.trkpt as {
      time: string;
      extensions: { power: number; "gpxtpx:TrackPointExtension"?: { "gpxtpx:cad": number } };
    }[];
    expect(points.map((p) => p.time)).toEqual(
      offsets.map((o) =>
        at(S + o)
          .toISOString()
          .replace(".000", ""),
      ),
    );
    // GPX has no field width to respect, so 70000 W and the cadence of 300 stay as recorded,
    // unlike in FIT. Only the negative cadence is left out.
    expect(points.map((p) => p.extensions.power)).toEqual(samples.power);
    expect(points.map((p) => p.extensions["gpxtpx:TrackPointExtension"]?.["gpxtpx:cad"])).toEqual(
      samples.cadence.map((c) => (c >= 0 ? c : undefined)),
    );
  });

  it("write one row per recorded second in local time", () => {
    const rows = RideExport.csv(ride, samples).split("\n");
    // A header, ten rows and the empty string that split leaves after the final newline.
    expect(rows).toHaveLength(12);
    expect(rows[11]).toBe("");
    // Built from the local getters of Date, so the expectation follows the time zone of the
    // machine that runs the test.
    const local = (o: number) => {
      const d = new Date((S + o) * 1000);
      const p = (n: number) => String(n).padStart(2, "0");
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    expect(rows.slice(1, 11)).toEqual(
      offsets.map((o, i) => {
        const c = samples.cadence[i];
        return `${local(o)},${samples.power[i]},${c >= 0 ? c : ""}`;
      }),
    );
  });
});

describe("lap and session figures from the recorded seconds", () => {
  const full = exportRide({ durationSec: 12, np: 241, tss: 1, ftp: 250 });
  const { messages: fm } = decodeFit(RideExport.fit(full, indoorSamples()));

  // Both laps are shorter than the 30 s window of normalized power, and the expected value is the
  // same as the average: 208 and 270 W.
  it("writes each lap's power, cadence and heart rate from its own seconds", () => {
    // Lap 1: seconds 0-4, the last without a reading; lap 2: seconds 5-11, a 0 rpm among them.
    expect(
      (fm.lapMesgs ?? []).map((l) => [
        l.avgPower,
        l.maxPower,
        l.normalizedPower,
        l.avgCadence,
        l.maxCadence,
        l.avgHeartRate,
        l.maxHeartRate,
      ]),
    ).toEqual([
      [208, 310, 208, 88, 95, 127, 132],
      [270, 498, 270, 92, 110, 142, 150],
    ]);
  });

  // Intensity is 241 / 250 = 0.964, stored as 964 thousandths, and a stress score of 1 is stored
  // as 10 tenths. The decoder undoes both scales.
  it("writes the session's normalized power, stress, intensity and threshold", () => {
    const [session] = fm.sessionMesgs ?? [];
    expect([
      session.normalizedPower,
      session.trainingStressScore,
      session.intensityFactor,
      session.thresholdPower,
      session.avgCadence,
      session.maxCadence,
    ]).toEqual([241, 1, 0.964, 250, 90, 110]);
    // Without an FTP there is no stress or intensity to tell.
    const { messages: noFtp } = decodeFit(RideExport.fit(exportRide({ ftp: 0 })));
    // With an FTP of 0 the writer fills these fields with the invalid value, and the decoder
    // leaves them out of the message.
    expect(noFtp.sessionMesgs?.[0]).not.toHaveProperty("intensityFactor");
    expect(noFtp.sessionMesgs?.[0]).not.toHaveProperty("thresholdPower");
  });

  it("takes a long lap's normalized power from its own 30 s rolling means", () => {
    // The mark at 60 splits this into a varied lap, 300 W then 100 W, and a steady one at 120 W.
    // Rolling means that reached back over the mark would mix the 100 W seconds into the second
    // lap and pull its result below 120.
    const power = Array.from({ length: 90 }, (_, i) => (i < 30 ? 300 : i < 60 ? 100 : 120));
    const long: RideSamples = {
      power,
      cadence: power.map(() => 90),
      laps: [60],
      pauses: [],
    };
    const { messages: lm } = decodeFit(RideExport.fit(exportRide({ durationSec: 90 }), long));
    expect((lm.lapMesgs ?? []).map((l) => l.normalizedPower)).toEqual([
      PowerMath.normalizedPower(power.slice(0, 60)),
      120,
    ]);
    // Varied efforts weigh more than their average.
    expect(lm.lapMesgs?.[0].normalizedPower).toBeGreaterThan(lm.lapMesgs?.[0].avgPower ?? 0);
  });
});

describe("heart rate in every export", () => {
  // Seconds 2 and 3 had no reading (the strap went quiet), 300 is beyond a FIT byte.
  const heartRate = [120, 125, 0, 0, 140, 150, 155, 160, 300, 170];
  const withHeart: RideSamples = { ...samples, heartRate };
  const hrRide = exportRide({ durationSec: 10, avgHeartRate: 165, maxHeartRate: 300 });

  it("FIT: a heart rate per record, and each lap's and the session's average and maximum", () => {
    const { messages: hm } = decodeFit(RideExport.fit(hrRide, withHeart));
    const records = hm.recordMesgs ?? [];
    expect(records.map((r) => r.heartRate)).toEqual([
      120,
      125,
      undefined,
      undefined,
      140,
      150,
      155,
      160,
      254,
      170,
    ]);
    // Power and cadence as before.
    expect(records.map((r) => r.power)).toEqual([...samples.power.slice(0, 8), 65534, 190]);
    // Lap 1: 120 and 125; lap 2: 140 .. 170 (300 counts, capped in the file).
    const laps = (hm.lapMesgs ?? []).map((l) => [l.avgHeartRate, l.maxHeartRate]);
    // Lap 1 averages 122.5, rounded to 123. Lap 2 sums to 1075 over six seconds, which gives 179,
    // so the cap comes after averaging: with 254 in place of 300 the mean would be only 171.5.
    expect(laps).toEqual([
      [123, 125],
      [179, 254],
    ]);
    const [session] = hm.sessionMesgs ?? [];
    // The session takes the ride's own figures, not a mean of the samples, and 300 is capped at
    // 254.
    expect([session.avgHeartRate, session.maxHeartRate]).toEqual([165, 254]);
  });

  // The trace has no heart rate, so the records lack the field. The summary's figures alone are
  // enough to add it to the lap and the session.
  it("FIT from the stored trace alone keeps the ride's figures in its lap and session", () => {
    const { messages: hm } = decodeFit(RideExport.fit(hrRide));
    expect(hm.recordMesgs?.every((r) => r.heartRate === undefined)).toBe(true);
    expect([hm.lapMesgs?.[0].avgHeartRate, hm.sessionMesgs?.[0].maxHeartRate]).toEqual([165, 254]);
  });

  it("FIT, GPX and CSV of a ride without heart rate carry none", () => {
    const { messages: plain } = decodeFit(RideExport.fit(ride, samples));
    expect(plain.recordMesgs?.some((r) => "heartRate" in r)).toBe(false);
    expect(plain.sessionMesgs?.[0]).not.toHaveProperty("avgHeartRate");
    expect(RideExport.gpx(ride, samples)).not.toContain("gpxtpx:hr");
    expect(RideExport.csv(ride, samples).split("\n")[0]).toBe("timestamp,watts,cadence_rpm");
  });

  it("GPX: the extension's hr where there was a reading, before the cadence", () => {
    const gpx = RideExport.gpx(hrRide, withHeart);
    const doc = new XMLParser({ ignoreAttributes: false }).parse(gpx);
    const points = doc.gpx.trk.trkseg.trkpt as {
      extensions: { "gpxtpx:TrackPointExtension"?: { "gpxtpx:hr"?: number } };
    }[];
    expect(points.map((p) => p.extensions["gpxtpx:TrackPointExtension"]?.["gpxtpx:hr"])).toEqual(
      heartRate.map((b) => (b > 0 ? b : undefined)),
    );
    // Parsing into an object hides the order of elements, so the text itself is checked,
    // indentation included. The extension's schema is a sequence in which hr comes before cad.
    expect(gpx).toContain("<gpxtpx:hr>120</gpxtpx:hr>\n            <gpxtpx:cad>80</gpxtpx:cad>");
    expect(gpx).toContain("trackpoints carry time + power + cadence + heart rate. -->");
  });

  it("CSV: a heart_rate column as recorded, 0 for a second without a reading", () => {
    const rows = RideExport.csv(hrRide, withHeart).split("\n");
    expect(rows[0]).toBe("timestamp,watts,cadence_rpm,heart_rate");
    expect(rows.slice(1, 11).map((r) => r.split(",")[3])).toEqual(heartRate.map(String));
    // Row 3 is the second at index 2, after the header. A missing cadence gives an empty cell
    // while a missing heart rate stays 0.
    expect(rows[3].split(",").slice(1)).toEqual(["120", "", "0"]);
  });
});

describe("a meter dropout in every export", () => {
  // Seconds 3 to 5 had no reading from the meter; the ride's figures are of the other seven.
  const lost: RideSamples = {
    ...samples,
    power: [100, 110, 120, -1, -1, -1, 160, 170, 180, 190],
    cadence: [80, 81, 82, -1, -1, -1, 86, 87, 88, 89],
  };
  // The seven readings sum to 1030, so the average is 147 W and the work about 1 kJ. Counting the
  // lost seconds as zeros would give 103 W.
  const lostRide = exportRide({ durationSec: 10, avg: 147, kj: 1, meterLostSec: 3 });

  it("FIT: no power and no cadence in those records, the session's average of the rest", () => {
    const { messages: fm } = decodeFit(RideExport.fit(lostRide, lost));
    const records = fm.recordMesgs ?? [];
    expect(records.map((r) => [r.power, r.cadence])).toEqual(
      lost.power.map((w, i) => (w < 0 ? [undefined, undefined] : [w, lost.cadence[i]])),
    );
    // The lost seconds keep their records and times; only the readings are absent.
    expect(records.map((r) => r.timestamp)).toEqual(offsets.map((o) => at(S + o)));
    expect(fm.sessionMesgs?.[0].avgPower).toBe(147);
  });

  it("GPX: trackpoints with their time only; CSV: empty cells", () => {
    const doc = new XMLParser({ ignoreAttributes: false }).parse(RideExport.gpx(lostRide, lost));
    const points = doc.gpx.trk.trkseg.trkpt as { time: string; extensions?: { power?: number } }[];
    expect(points).toHaveLength(10);
    expect(points.map((p) => p.extensions?.power)).toEqual(
      lost.power.map((w) => (w < 0 ? undefined : w)),
    );
    const rows = RideExport.csv(lostRide, lost).split("\n");
    // Rows 3 to 7 are the seconds at index 2 to 6: the dropout with one good second on either
    // side.
    expect(rows.slice(3, 8).map((r) => r.split(",").slice(1))).toEqual([
      ["120", "82"],
      ["", ""],
      ["", ""],
      ["", ""],
      ["160", "86"],
    ]);
  });
});

describe("pedal balance in FIT and CSV", () => {
  // Left shares in half percent (48 %, 49 %, 51.5 % ...), a second without, one of no known side.
  const balance = [96, 98, 103, -1, 100, 100, 100, 100, 256 + 110, 100];
  // A value is the share in half percent, so 96 is 48 %. Adding 256 marks a share whose side is
  // unknown, here 55 %, and -1 is a second without a reading.
  const withBalance: RideSamples = { ...samples, balance };
  const lrRide = exportRide({ durationSec: 10, pedalBalance: 99 });

  // A known left share is turned into the right one: 48 gives 52, and 51.5 gives 48.5, which
  // rounds to 49. The share of unknown side is written as 55 without the flag. Lap 1 averages 49.5
  // on the left, so its word holds 5050 hundredths for the right.
  it("FIT: each record's right share with its flag, each lap's and the session's", () => {
    const { messages: bm } = decodeFit(RideExport.fit(lrRide, withBalance));
    // The reader gives the raw value: 0x80 marks the right pedal's share.
    expect((bm.recordMesgs ?? []).map((r) => r.leftRightBalance)).toEqual([
      0x80 | 52,
      0x80 | 51,
      0x80 | 49,
      undefined,
      0x80 | 50,
      0x80 | 50,
      0x80 | 50,
      0x80 | 50,
      55,
      0x80 | 50,
    ]);
    // Lap 1: 48, 49, 51.5 on the left; lap 2 leaves out its share of no known side.
    expect((bm.lapMesgs ?? []).map((l) => l.leftRightBalance)).toEqual([
      0x8000 | 5050,
      0x8000 | 5000,
    ]);
    // Comes from the ride's own value: 99 half percents are 49.5 % left, hence 50.5 % right.
    expect(bm.sessionMesgs?.[0].leftRightBalance).toBe(0x8000 | 5050);
  });

  // CSV keeps the half percent that the FIT record rounds away. A second without a reading and one
  // of unknown side both give an empty cell.
  it("CSV: the left share where the meter said which pedal was the left", () => {
    const rows = RideExport.csv(lrRide, withBalance).split("\n");
    expect(rows[0]).toBe("timestamp,watts,cadence_rpm,left_balance_pct");
    expect(rows.slice(1, 11).map((r) => r.split(",")[3])).toEqual([
      "48",
      "49",
      "51.5",
      "",
      "50",
      "50",
      "50",
      "50",
      "",
      "50",
    ]);
  });

  it("leaves every file of a ride without balance as it was", () => {
    const { messages: plain } = decodeFit(RideExport.fit(ride, samples));
    expect(plain.recordMesgs?.some((r) => "leftRightBalance" in r)).toBe(false);
    expect(plain.sessionMesgs?.[0]).not.toHaveProperty("leftRightBalance");
  });
});

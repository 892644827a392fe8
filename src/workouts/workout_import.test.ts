/*
 * Checks how a workout file's bytes become a named list of timed steps, and what is said when they
 * are refused. The first part builds small files in memory, passes name and bytes to
 * readWorkoutFile, and compares the steps or the refusal's reason. The second part sends picked
 * files through importWorkoutFiles into a WorkoutLibrary over MemoryFiles, then looks at the
 * outcome, its wording and what was stored. The helpers at the top form two groups, one writing
 * input and one writing expected steps, so a row reads as source against result.
 */
import { Decoder, Stream } from "@garmin/fitsdk";
import { describe, expect, it } from "vitest";
import { crc16 } from "../core/crc";
import { memoryFile } from "../platform/document_picker";
import { MemoryFiles } from "../platform/files";
import { catchWarnings } from "../test_console";
import { type FitStepSpec, fitWorkoutFile } from "./fit_workout_fixture";
import type { ImportedStep } from "./imported_workout";
import { importWorkoutFiles, outcomeLines, readWorkoutFile } from "./workout_import";
import { WORKOUTS_FILE, WorkoutLibrary } from "./workout_library";

/**
 * TextEncoder writes UTF-8 whatever the text claims, so the row declaring ISO-8859-1 still holds
 * valid UTF-8 and is refused for its declaration.
 */
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Steps and name go in as raw markup: a row must escape an ampersand itself, and another can pass
 * an undefined entity as the name.
 */
const zwo = (steps: string, name = "Over-Unders") =>
  utf8(`<?xml version="1.0" encoding="UTF-8"?>
<workout_file>
  <author>Coach</author>
  <name>${name}</name>
  <sportType>bike</sportType>
  <workout>${steps}</workout>
</workout_file>`);
const erg = (columns: string, data: string) =>
  utf8(`[COURSE HEADER]
VERSION = 2
UNITS = ENGLISH
DESCRIPTION = A test course
FILE NAME = test.erg
${columns}
[END COURSE HEADER]
[COURSE DATA]
${data}
[END COURSE DATA]
`);
/**
 * The duration is written in milliseconds, so 60 seconds becomes 60000. The extra fields are
 * spread last and can override it.
 */
const time = (seconds: number, more: Partial<FitStepSpec> = {}): FitStepSpec => ({
  durationType: 0,
  durationValue: seconds * 1000,
  ...more,
});
/**
 * One pair of numbers carries both units: 1150 is read back as 150 W (watts plus 1000), while 115
 * is read back as 115% of FTP. A targetValue of 0 marks a custom range; a non-zero one names a
 * power zone instead.
 */
const power = (low: number, high = low) => ({ targetType: 4, targetValue: 0, low, high });

/**
 * FTP shares are fractions, so 0.88 is 88%. One argument gives a range with equal ends, the form a
 * steady target takes.
 */
const ftp = (low: number, high = low) => ({ kind: "range", unit: "ftp", low, high }) as const;
const watts = (low: number, high = low) => ({ kind: "range", unit: "watts", low, high }) as const;
const ramp = (start: number, end: number, unit: "ftp" | "watts" = "ftp") =>
  ({ kind: "ramp", unit, start, end }) as const;
const none = { kind: "none" } as const;
const step = (name: string, seconds: number, target: ImportedStep["target"], cadence?: number) => ({
  name,
  seconds,
  target,
  ...(cadence === undefined ? {} : { cadence: { low: cadence, high: cadence } }),
});

describe("reading workout files", () => {
  // A row holds a label, the file name, the bytes, the expected workout name and the expected
  // steps. The file name matters twice: its extension picks the reader, and its stem names the
  // courses and the workout with a blank name.
  it.each([
    [
      "an XML workout with ramps, steady steps, cadence and a free ride",
      "Over-Unders.zwo",
      zwo(`
        <Warmup Duration="600" PowerLow="0.50" PowerHigh="0.75" Cadence="85"/>
        <SteadyState Duration="300" Power="0.88"><textevent timeoffset="10" message="Settle in"/></SteadyState>
        <SteadyState Duration="60" PowerLow="0.9" PowerHigh="0.95"/>
        <FreeRide Duration="120" FlatRoad="1" Cadence="0"/>
        <Cooldown Duration="300" PowerLow="0.70" PowerHigh="0.40"/>`),
      "Over-Unders",
      [
        step("Warm-up", 600, ramp(0.5, 0.75), 85),
        step("Steady", 300, ftp(0.88)),
        step("Steady", 60, ftp(0.9, 0.95)),
        step("Free ride", 120, none),
        step("Cooldown", 300, ramp(0.7, 0.4)),
      ],
    ],
    [
      "XML intervals, expanded with their resting cadence",
      "intervals.zwo",
      zwo(
        `<IntervalsT Repeat="3" OnDuration="60" OffDuration="30" OnPower="1.2" OffPower="0.5" Cadence="100" CadenceResting="80"/>`,
        "Threes &amp; more",
      ),
      "Threes & more",
      [1, 2, 3].flatMap(() => [
        step("Interval", 60, ftp(1.2), 100),
        step("Recovery", 30, ftp(0.5), 80),
      ]),
    ],
    [
      "an ERG course in watts: steady, a jump and a ramp",
      "Tempo Climb.erg",
      erg("MINUTES WATTS", "0.00\t150\n5.00\t150\n5.00\t200\n10.00\t260\n"),
      "Tempo Climb",
      [step("Steady", 300, watts(150)), step("Ramp up", 300, ramp(200, 260, "watts"))],
    ],
    [
      "an MRC course in percent of FTP",
      "threshold.mrc",
      erg("MINUTES PERCENT", "0 50\n10 80\n10 100\n18 100\n18 60\n20 60"),
      "threshold",
      [
        step("Ramp up", 600, ramp(0.5, 0.8)),
        step("Steady", 480, ftp(1)),
        step("Steady", 120, ftp(0.6)),
      ],
    ],
    [
      "a FIT workout with watts, % FTP, a zone, cadence and a nested repeat",
      "vo2.fit",
      fitWorkoutFile({
        name: "VO2 Repeats",
        steps: [
          time(600, { ...power(1150, 1180), intensity: 2 }),
          time(180, {
            name: "Hard",
            ...power(115),
            secondaryType: 3,
            secondaryLow: 95,
            secondaryHigh: 105,
          }),
          time(120, { intensity: 4, ...power(55) }),
          { durationType: 6, durationValue: 1, targetValue: 2 },
          time(60, { targetType: 4, targetValue: 2 }),
          time(300, { targetType: 2 }),
          { durationType: 6, durationValue: 1, targetValue: 2 },
        ],
      }),
      "VO2 Repeats",
      (() => {
        // The secondary target of 95 to 105 becomes a cadence range, which the step helper cannot
        // express with its single cadence value.
        const hard = { ...step("Hard", 180, ftp(1.15)), cadence: { low: 95, high: 105 } };
        // The file gives this step no name; the expected one goes with its intensity of 4, as
        // Warm-up goes with intensity 2.
        const rest = step("Recovery", 120, ftp(0.55));
        // Step indexes count from 0, and a repeat's targetValue is the total number of passes. The
        // repeat at index 3 goes back to index 1 and plays the hard and recovery steps twice,
        // giving four steps; the 60 s and 300 s steps make it six.
        const inner = [
          hard,
          rest,
          hard,
          rest,
          step("Steady", 60, ftp(0.55, 0.75)),
          step("Free ride", 300, none),
        ];
        // The last repeat also goes back to index 1, so it replays the first repeat as well: 1
        // warm-up + 2 × 6 = 13 steps.
        return [step("Warm-up", 600, watts(150, 180)), ...inner, ...inner];
      })(),
    ],
    [
      "XML with comments, CDATA, single quotes and character references",
      "odd.zwo",
      utf8(`\ufeff<?xml version='1.0'?>
<!-- exported by hand -->
<workout_file>
  <name><![CDATA[Caf\u00e9 <Hills>]]></name>
  <workout>
    <!-- <SteadyState Duration="9" Power="9"/> -->
    <steadystate duration='90' power='0.8' CadenceLow="80" CadenceHigh="90"></steadystate>
  </workout>
</workout_file>
`),
      "Caf\u00e9 <Hills>",
      [{ ...step("Steady", 90, ftp(0.8)), cadence: { low: 80, high: 90 } }],
    ],
    [
      "a blank name, for which the file's name stands in",
      "Hill Repeats.zwo",
      utf8(
        `<workout_file><name> </name><workout><FreeRide Duration="30"/></workout></workout_file>`,
      ),
      "Hill Repeats",
      [step("Free ride", 30, none)],
    ],
  ])("reads %s", (_, file, bytes, name, steps) => {
    expect(readWorkoutFile(file, bytes)).toEqual({ name, steps });
  });

  // The fixture writer and the reader could share a mistake and still agree, so the fixture is
  // also read with Garmin's own decoder.
  it("writes FIT fixtures an independent decoder reads as the same workout", () => {
    const bytes = fitWorkoutFile({
      name: "Check",
      steps: [time(60, power(1200)), { durationType: 6, durationValue: 0, targetValue: 3 }],
    });
    const decoder = new Decoder(Stream.fromByteArray([...bytes]));
    // This confirms the fixture's checksum with code that does not use the project's crc16.
    expect(decoder.checkIntegrity()).toBe(true);
    const { messages, errors } = decoder.read();
    expect(errors).toEqual([]);
    expect(messages.workoutMesgs?.[0].wktName).toBe("Check");
    // Ties the raw numbers used in the rows to their FIT meaning: duration type 0 is a time, 6 a
    // repeat.
    expect(messages.workoutStepMesgs?.map((s) => s.durationType)).toEqual([
      "time",
      "repeatUntilStepsCmplt",
    ]);
    // On a repeat step the decoder shows targetValue as repeatSteps, so the 3 must come back as a
    // count, not as a target.
    expect(messages.workoutStepMesgs?.[1].repeatSteps).toBe(3);
  });

  // One byte past 1 MB, 1,048,577 in all, since the check refuses only what exceeds the limit. Its
  // row uses a .zwo name because the extension is checked before the size.
  const big = new Uint8Array(1024 * 1024 + 1).fill(0x20);
  const damagedFit = fitWorkoutFile({ steps: [time(60, power(200))] });
  // The last two bytes are the checksum, so this flips one bit in the last data byte: the length
  // stays right and the checksum no longer matches.
  damagedFit[damagedFit.length - 3] ^= 0x01;
  const recordFirst = (() => {
    // The header, then a data record on a local type nothing has defined yet.
    const body = [0x05, 0x00];
    // The header's own length, 14, comes first, and the data size takes four bytes, low byte
    // first. The body is 2 bytes, so the first of them is enough; a body of 256 bytes or more
    // would need the next one too. The closing zeros are the header's own checksum, which FIT
    // allows to be left at zero.
    const head = [14, 0x20, 0x54, 0x08, body.length, 0, 0, 0, ...utf8(".FIT"), 0, 0];
    const file = [...head, ...body];
    // Computed over header and body and stored low byte first, so the file gets past the checksum
    // and is refused for its record.
    const crc = crc16(file);
    return Uint8Array.from([...file, crc & 0xff, crc >> 8]);
  })();
  // Each repeat gives a work step and a rest step, so 1001 repeats make 2002 steps, just over the
  // limit.
  const manySteps = `<IntervalsT Repeat="1001" OnDuration="10" OffDuration="10" OnPower="1" OffPower="0.5"/>`;
  // In UTF-8, 0xe9 opens a three-byte sequence, but a newline follows it, so these bytes cannot be
  // decoded.
  const latin1 = Uint8Array.from([
    ...utf8("[COURSE HEADER]\nDESCRIPTION = Caf"),
    0xe9,
    ...utf8("\n"),
  ]);

  // A row holds a label, the file name, the bytes and the exact reason. Some values sit just past
  // a limit: 1441 minutes is one minute over 24 h.
  it.each([
    ["a file over 1 MB", "big.zwo", big, "larger than 1 MB"],
    [
      "an unknown extension",
      "notes.txt",
      utf8("hello"),
      "not a workout file (.zwo, .erg, .mrc or .fit)",
    ],
    [
      "XML with a DTD",
      "dtd.zwo",
      utf8(
        `<?xml version="1.0"?><!DOCTYPE workout_file [<!ENTITY x "lots">]><workout_file><name>&x;</name></workout_file>`,
      ),
      "XML with a DTD or entities is not read",
    ],
    [
      "an entity without a DTD",
      "entity.zwo",
      zwo(`<SteadyState Duration="60" Power="0.5"/>`, "&ext;"),
      "XML with a DTD or entities is not read",
    ],
    [
      "an unknown root element",
      "gpx.zwo",
      utf8(`<gpx><trk/></gpx>`),
      "not a workout file (its root is <gpx>)",
    ],
    ["XML with no steps", "Over-Unders.zwo", zwo(""), "no steps found"],
    [
      "broken XML",
      "broken.zwo",
      utf8("<workout_file><name>x</workout_file>"),
      "not well-formed XML (line 1: </workout_file> closes <name>)",
    ],
    ["an unknown step", "odd.zwo", zwo(`<Hover Duration="60"/>`), "unknown step <Hover>"],
    [
      "a step under 1 s",
      "short.zwo",
      zwo(`<SteadyState Duration="0.4" Power="0.5"/>`),
      "step 1 is shorter than 1 s",
    ],
    [
      "a step over 24 h",
      "long.erg",
      erg("MINUTES WATTS", "0 100\n1441 100"),
      "step 1 is longer than 24 h",
    ],
    ["more than 2,000 steps after repeats", "many.zwo", zwo(manySteps), "more than 2,000 steps"],
    [
      "more than 2,000 steps from a FIT repeat",
      "many.fit",
      fitWorkoutFile({
        steps: [
          time(10, power(200)),
          { durationType: 6, durationValue: 0, targetValue: 4_000_000 },
        ],
      }),
      "more than 2,000 steps",
    ],
    [
      "watts over 2,000",
      "sprint.erg",
      erg("MINUTES WATTS", "0 2500\n1 2500"),
      "step 1 asks for 2,500 W, outside 0–2,000 W",
    ],
    [
      "a share over 500 %",
      "huge.zwo",
      zwo(`<SteadyState Duration="60" Power="5.5"/>`),
      "step 1 asks for 550% FTP, outside 0–500% FTP",
    ],
    [
      "a negative target",
      "neg.mrc",
      erg("MINUTES PERCENT", "0 -10\n1 -10"),
      "step 1 asks for -10% FTP, outside 0–500% FTP",
    ],
    ["a bad FIT checksum", "bad.fit", damagedFit, "a damaged FIT file (checksum does not match)"],
    [
      "a FIT file cut short",
      "cut.fit",
      damagedFit.subarray(0, 40),
      "a damaged FIT file (cut short)",
    ],
    ["a file that is not FIT", "notes.fit", utf8("just some text, long enough"), "not a FIT file"],
    [
      "a FIT record before its definition",
      "order.fit",
      recordFirst,
      "a damaged FIT file (a record before its definition)",
    ],
    [
      "a FIT activity",
      "ride.fit",
      fitWorkoutFile({ fileType: 4, steps: [] }),
      "not a FIT workout file",
    ],
    [
      "a FIT step ending on distance",
      "dist.fit",
      fitWorkoutFile({ steps: [{ durationType: 1, durationValue: 100000 }] }),
      "step 1 ends on a distance; only timed steps can be ridden",
    ],
    ["text that is not UTF-8", "cafe.erg", latin1, "not UTF-8 text"],
    [
      "UTF-16 text",
      "wide.zwo",
      Uint8Array.from([0xff, 0xfe, 0x3c, 0x00]),
      "UTF-16 text; only UTF-8 is read",
    ],
    [
      "XML declared in another encoding",
      "latin.zwo",
      utf8(
        `<?xml version="1.0" encoding="ISO-8859-1"?><workout_file><name>Café</name></workout_file>`,
      ),
      "the file says it is iso-8859-1 text; only UTF-8 is read",
    ],
    [
      "a course in another unit",
      "slope.erg",
      erg("DISTANCE GRADE", "0 1\n1 2"),
      "a course in DISTANCE GRADE; only WATTS or PERCENT is ridden",
    ],
    [
      "a course going back in time",
      "back.erg",
      erg("MINUTES WATTS", "0 100\n5 100\n4 100"),
      "line 11 goes back in time",
    ],
  ])("refuses %s", (_, file, bytes, reason) => {
    // Matches the error's reason field, the part importWorkoutFiles passes on to the outcome. An
    // unexpected error such as a TypeError has no such field and fails the row.
    expect(() => readWorkoutFile(file, bytes)).toThrow(expect.objectContaining({ reason }));
  });
});

describe("importing picked files", () => {
  // This workout is named by its XML, so A; the course below gets b from its file name.
  const good = memoryFile("a.zwo", zwo(`<SteadyState Duration="60" Power="0.5"/>`, "A"));
  const other = memoryFile("b.erg", erg("MINUTES WATTS", "0 100\n1 100"));
  const empty = memoryFile("Over-Unders.zwo", zwo(""));

  it("keeps the files that read whole and says why the others were refused", async () => {
    const files = new MemoryFiles();
    const library = new WorkoutLibrary(files);
    // The refused file sits between two good ones, which shows that the loop goes on after a
    // failure and keeps the picked order.
    const outcome = await importWorkoutFiles(library, [good, empty, other]);
    expect(outcome.workouts.map((w) => w.name)).toEqual(["A", "b"]);
    expect(outcomeLines(outcome)).toEqual([
      "Imported 2 workouts · 1 file could not be read: Over-Unders.zwo — no steps found",
    ]);
    expect(library.workouts.map((w) => w.name)).toEqual(["A", "b"]);
    expect(files.text("documents", WORKOUTS_FILE)).not.toContain("Over-Unders");
  });

  it("never reads a file it can tell is too large", async () => {
    let opened = false;
    // A hand-made picked file, so that read can record whether it was called. The stated size
    // alone puts it over the limit.
    const huge = {
      name: "huge.fit",
      size: 5_000_000,
      read: async () => {
        opened = true;
        return new Uint8Array();
      },
    };
    const outcome = await importWorkoutFiles(new WorkoutLibrary(new MemoryFiles()), [huge]);
    expect(opened).toBe(false);
    expect(outcomeLines(outcome)).toEqual([
      "No workout imported · 1 file could not be read: huge.fit — larger than 1 MB",
    ]);
  });

  it("stores nothing when the library cannot be written", async () => {
    const files = new MemoryFiles({ writeIsAtomic: true });
    // The failed write makes library.add reject, which importWorkoutFiles reports as notSaved
    // instead of throwing.
    files.failNext("write");
    const library = new WorkoutLibrary(files);
    const warnings = catchWarnings();
    const outcome = await importWorkoutFiles(library, [good, empty]);
    // The library changes its list after the file has been replaced, so a failed write leaves the
    // list as it was, here empty.
    expect(library.workouts).toEqual([]);
    expect(outcomeLines(outcome)).toEqual([
      "The workouts could not be saved; nothing was imported · 1 file could not be read: Over-Unders.zwo — no steps found",
    ]);
    // The refused file adds no warning: a WorkoutFileError goes into the outcome, and only other
    // errors are logged.
    expect(warnings.messages()).toEqual(["The workout library could not be written"]);
  });

  // Workouts already known are part of the total, so 2 with 1 already there still reads as 2
  // imported.
  it.each([
    [{ workouts: 1, already: 0, failed: 0 }, ["Imported 1 workout"]],
    [{ workouts: 2, already: 1, failed: 0 }, ["Imported 2 workouts · 1 already in MY WORKOUTS"]],
    [
      { workouts: 1, already: 0, failed: 2 },
      [
        "Imported 1 workout · 2 files could not be read:",
        "f0.zwo — no steps found",
        "f1.zwo — no steps found",
      ],
    ],
  ])("words the outcome %o", (n, lines) => {
    // outcomeLines uses just the length of workouts, so nulls are enough here.
    const outcome = {
      workouts: new Array(n.workouts).fill(null),
      already: n.already,
      failed: Array.from({ length: n.failed }, (_, i) => ({
        file: `f${i}.zwo`,
        reason: "no steps found",
      })),
      notSaved: false,
    };
    expect(outcomeLines(outcome)).toEqual(lines);
  });
});

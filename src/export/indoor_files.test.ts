// The CSV's local times: pinned in one zone wherever the tests run.
const savedTz = process.env.TZ;
process.env.TZ = "Europe/Paris";

import { createHash } from "node:crypto";
import { afterAll, describe, expect, it } from "vitest";
import { RideExport } from "./ride_export";
import { exportRide, indoorSamples } from "./ride_export_fixture";

afterAll(() => {
  process.env.TZ = savedTz;
});

const sha = (content: string | Uint8Array) => createHash("sha256").update(content).digest("hex");

// The files of a ride without a track, as riders' services already read them: any change to
// these bytes must be one made on purpose.
describe("the files of a ride without a track", () => {
  const trace = exportRide({ avgHeartRate: 140, maxHeartRate: 150 });
  const full = exportRide({
    durationSec: 12,
    avg: 204,
    max: 498,
    avgHeartRate: 136,
    maxHeartRate: 150,
    pedalBalance: 99,
  });
  const samples = indoorSamples();

  it.each([
    [
      "FIT of the stored trace",
      () => RideExport.fit(trace),
      "091592b6c83fe9d86ce4c173d866209e7beed19b4e21c76dcb22e17745e210fc",
    ],
    [
      "GPX of the stored trace",
      () => RideExport.gpx(trace),
      "3486d25a881e70e5cb9e403074f8e2956bebd294b077ea478cea14669e3b54da",
    ],
    [
      "CSV of the stored trace",
      () => RideExport.csv(trace),
      "fed8d15fcbe2148cab0352cef3f6cda6bea9850472ce5f461d15c4cba47d6f75",
    ],
    [
      "FIT of every second",
      () => RideExport.fit(full, samples),
      "b465cb2c70aaa033f1838f6c35e15b59bb77a76dd248e8321f6f7c02ca1f7ebd",
    ],
    [
      "GPX of every second",
      () => RideExport.gpx(full, samples),
      "259a9d5d6678368cf607f3f73b43c53352b1b295d7cdd66a0d7fdf6266ddc65e",
    ],
    [
      "CSV of every second",
      () => RideExport.csv(full, samples),
      "b5edbf474b3aefc5d71d5cfc91c558e6463b2fb670de2ea742795d7f089ed3de",
    ],
  ])("%s", (_name, file, digest) => {
    expect(sha(file())).toBe(digest);
  });
});

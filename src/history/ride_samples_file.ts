import type { RideSamples } from "../engine/recorded_samples";
import { type Files, replaceFile } from "../platform/files";
import { decodeRideSamples, encodeRideSamples } from "./ride_samples";
import type { RideSummary } from "./ride_summary";
import { loadTrackCodec } from "./samples_track";

export const SAMPLES_FOLDER = "samples";
const SUFFIX = ".samples";

// An id read from the history file names a file only when it cannot climb out of the folder.
const SAFE_ID = /^[0-9A-Za-z_-]{1,64}$/;

/** The samples file of a ride, or undefined for an id that cannot name one. */
export function samplesPath(rideId: string): string | undefined {
  return SAFE_ID.test(rideId) ? `${SAMPLES_FOLDER}/${rideId}${SUFFIX}` : undefined;
}

/**
 * The per-ride samples files in the documents directory, replaced as safely as the history
 * file: one write where a write is atomic, else a temporary file renamed over the old one.
 */
export class RideSamplesFiles {
  constructor(private readonly _files: Files) {}

  /** Writes the ride's samples; rejects when the file could not be written. */
  async write(rideId: string, samples: RideSamples): Promise<void> {
    if (samples.track) await loadTrackCodec();
    await this.writeBytes(rideId, encodeRideSamples(rideId, samples));
  }

  /** Writes a samples file as it came (from a backup), without reading it. */
  async writeBytes(rideId: string, bytes: Uint8Array): Promise<void> {
    const path = samplesPath(rideId);
    if (!path) throw new RangeError(`ride id ${JSON.stringify(rideId)} cannot name a file`);
    await replaceFile(this._files, "documents", path, bytes);
  }

  /** The samples file as stored, or undefined when the ride has none. */
  async readBytes(rideId: string): Promise<Uint8Array | undefined> {
    const path = samplesPath(rideId);
    if (!path || !(await this._files.exists("documents", path))) return undefined;
    return this._files.readBytes("documents", path);
  }

  /**
   * The ride's samples, or undefined when it has none that can be trusted: no file (a ride
   * saved before samples were kept), a damaged one, or one that belongs to another ride.
   */
  async read(ride: RideSummary): Promise<RideSamples | undefined> {
    const samples = await this.readById(ride.id);
    return samples?.power.length === ride.durationSec ? samples : undefined;
  }

  /** The samples file of ride `rideId`, if there is one that belongs to it and reads whole. */
  async readById(rideId: string): Promise<RideSamples | undefined> {
    const path = samplesPath(rideId);
    if (!path) return undefined;
    try {
      if (!(await this._files.exists("documents", path))) return undefined;
      await loadTrackCodec();
      const read = decodeRideSamples(await this._files.readBytes("documents", path));
      return read.rideId === rideId ? read.samples : undefined;
    } catch {
      return undefined;
    }
  }

  /** The ids of the rides that have a samples file. */
  async ids(): Promise<string[]> {
    try {
      const names = await this._files.listFolder("documents", SAMPLES_FOLDER);
      return names
        .filter((n) => n.endsWith(SUFFIX))
        .map((n) => n.slice(0, -SUFFIX.length))
        .filter((id) => SAFE_ID.test(id));
    } catch {
      return [];
    }
  }

  /** Removes the ride's samples file if there is one; a failure is left to the caller. */
  async delete(rideId: string): Promise<void> {
    const path = samplesPath(rideId);
    if (!path) return;
    if (await this._files.exists("documents", path)) await this._files.delete("documents", path);
  }
}

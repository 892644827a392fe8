import { ByteWriter } from "../core/byte_writer";
import { crc32 } from "../core/crc";
import { ByteReader } from "./samples_bytes";
import { decodeTrackChannel, encodeTrackChannel, TRACK_CHANNELS } from "./samples_track";

/**
 * A chunk's track as its journal side file holds it, in the samples file's form and at its
 * precision: the second count, then per position channel (in `TRACK_CHANNELS` order) its
 * byte length and `encodeTrackChannel` bytes, then a CRC-32 of all before it, 4 bytes
 * little-endian. Deflate alone would take damaged bytes for other positions; the checksum
 * makes a damaged file cost the track, as a missing one does.
 */
export function encodeTrackFile(
  columns: readonly (readonly number[])[],
  from: number,
  to: number,
): Uint8Array {
  const out = new ByteWriter(64 + (to - from) * 8);
  out.varint(to - from);
  for (const [c, form] of TRACK_CHANNELS.entries()) {
    const values = Array.from(
      { length: to - from },
      (_, i) => columns[c]?.[from + i] ?? Number.NaN,
    );
    const body = encodeTrackChannel(values, form);
    out.varint(body.length);
    out.bytes(body);
  }
  out.uintLE(crc32(out.view()), 4);
  return out.view().slice();
}

/**
 * The first `seconds` of each position channel of a side file, in `TRACK_CHANNELS` order;
 * undefined when the file holds fewer seconds or fails its checksum. Throws on a file that
 * passes its checksum and still does not decode.
 */
export function decodeTrackFile(bytes: Uint8Array, seconds: number): number[][] | undefined {
  const end = bytes.length - 4;
  if (end < 1) return undefined;
  const stored = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(
    end,
    true,
  );
  if (crc32(bytes.subarray(0, end)) !== stored) return undefined;
  const r = new ByteReader(bytes.subarray(0, end), 0);
  const n = r.varint();
  if (n < seconds) return undefined;
  const columns = TRACK_CHANNELS.map((form) =>
    decodeTrackChannel(r.take(r.varint()), n, form).slice(0, seconds),
  );
  return r.done ? columns : undefined;
}

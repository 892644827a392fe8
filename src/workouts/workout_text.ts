import { WorkoutFileError } from "./workout_limits";

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });

/**
 * A text workout file's bytes as text: UTF-8 only (a leading byte-order mark is dropped).
 * Anything else is refused rather than guessed at, since a wrong guess changes names and
 * numbers without a sign.
 */
export function workoutText(bytes: Uint8Array): string {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new WorkoutFileError("UTF-16 text; only UTF-8 is read");
  }
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new WorkoutFileError("not UTF-8 text");
  }
  // UTF-16 without a byte-order mark decodes as UTF-8 full of NULs.
  if (text.includes("\u0000")) throw new WorkoutFileError("not UTF-8 text");
  return text;
}

/** Splits text into lines at any line ending. */
export function lines(text: string): string[] {
  return text.split(/\r\n|\n|\r/);
}

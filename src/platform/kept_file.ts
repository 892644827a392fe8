import type { FileDirectory, Files } from "./files";

/**
 * Where a file replaced with `replaceFile` is to be read from: the file itself, else (on a
 * phone, after a stop between removing the old file and moving the new one in) the whole new
 * content left in "<path>.tmp"; undefined when there is neither.
 */
export async function replacedFileAt(
  files: Files,
  dir: FileDirectory,
  path: string,
): Promise<string | undefined> {
  if (await files.exists(dir, path)) return path;
  const temp = `${path}.tmp`;
  if (!files.writeIsAtomic && (await files.exists(dir, temp))) return temp;
  return undefined;
}

/**
 * Copies a file that could not be read to "<base>.unreadable-<stamp>.json" (numbered when
 * that is taken), so the next write may replace the original. Copied, not moved: in a browser
 * a move is read, delete, write, and could lose it midway. Nothing happens when it is gone.
 */
export async function copyAside(
  files: Files,
  dir: FileDirectory,
  path: string,
  base: string,
  stamp: string,
): Promise<void> {
  if (!(await files.exists(dir, path))) return;
  let name = `${base}.unreadable-${stamp}.json`;
  for (let n = 2; await files.exists(dir, name); n++)
    name = `${base}.unreadable-${stamp}-${n}.json`;
  await files.copy(dir, path, name);
}

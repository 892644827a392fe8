// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkLayers } from "./check_layers";

/** A small tree of its own: the files named, each with its text. */
const tree = (files: Record<string, string>) => ({
  files: Object.keys(files),
  read: (path: string) => files[path],
});

/**
 * Each import here runs down: app to engine to core, devices to platform to core. The planted
 * cases import from these files, so their paths resolve to entries of the tree.
 */
const base = {
  "src/core/round.ts": "export const r = 1;",
  "src/platform/files.ts": 'import { r } from "../core/round";\nexport const f = r;',
  "src/engine/zones.ts": 'import { r } from "../core/round";\nexport const z = r;',
  "src/app/app_state.ts": 'import { z } from "../engine/zones";\nexport const a = z;',
  "src/devices/sim.ts": 'import { f } from "../platform/files";\nexport const s = f;',
};

describe("checkLayers", () => {
  it("passes imports that run down their layers", async () => {
    // The empty set replaces the script's own pending list, which would otherwise be the default.
    expect(await checkLayers(tree(base), new Set())).toEqual([]);
  });

  // Each row holds a title, a path, the text planted there and the whole message expected. In the
  // first, "../platform/files" seen from src/core becomes src/platform/files.ts, and core's row
  // names no folder, so it is refused. The last message has no line number because the folder is
  // refused before its imports are read.
  it.each<[string, string, string, string]>([
    [
      "core imports nothing of ours",
      "src/core/planted.ts",
      'import { f } from "../platform/files";',
      'src/core/planted.ts:1: src/core may not import src/platform ("../platform/files")',
    ],
    [
      "a type counts as an import",
      "src/platform/planted.ts",
      'import type { z } from "../engine/zones";',
      'src/platform/planted.ts:1: src/platform may not import src/engine ("../engine/zones")',
    ],
    [
      "so does a loaded-later one",
      "src/engine/planted.ts",
      'export const later = () => import("../app/app_state");',
      'src/engine/planted.ts:1: src/engine may not import src/app ("../app/app_state")',
    ],
    [
      "and one handed on",
      "src/engine/planted.ts",
      'export { s } from "../devices/sim";',
      'src/engine/planted.ts:1: src/engine may not import src/devices ("../devices/sim")',
    ],
    [
      "a React value the runtime lacks",
      "src/widgets/planted.tsx",
      'import { Activity, useState } from "react";',
      'src/widgets/planted.tsx:1: "Activity" from "react" is not in the Preact runtime',
    ],
    [
      "a new folder needs a row",
      "src/elsewhere/planted.ts",
      "export const e = 1;",
      "src/elsewhere/planted.ts: src/elsewhere has no row in scripts/check_layers.ts; give it one",
    ],
  ])("refuses what breaks a layer: %s", async (_, path, text, problem) => {
    // Comparing the whole list also shows that nothing besides the planted fault is reported;
    // useState, for one, passes.
    expect(await checkLayers(tree({ ...base, [path]: text }), new Set())).toEqual([problem]);
  });

  // The first passes by its file name, which skips the layer rule; the others because names marked
  // as types are not collected for the runtime lookup.
  it.each<[string, string, string]>([
    ["a test", "src/core/round.test.ts", 'import { s } from "../devices/sim";'],
    ["a React type", "src/widgets/planted.tsx", 'import { type Activity } from "react";'],
    ["React's types alone", "src/widgets/planted.tsx", 'import type { Activity } from "react";'],
  ])("lets %s through", async (_, path, text) => {
    expect(await checkLayers(tree({ ...base, [path]: text }), new Set())).toEqual([]);
  });

  it("lets a pending import through, and asks for its line once it is gone", async () => {
    const planted = {
      ...base,
      "src/engine/planted.ts": 'import { a } from "../app/app_state";',
    };
    // The key holds resolved paths relative to src, extension included, not the import as written.
    // An edge met during the check is spared; one never met is reported, as the second call shows.
    const pending = new Set(["engine/planted.ts -> app/app_state.ts"]);
    expect(await checkLayers(tree(planted), pending)).toEqual([]);
    expect(await checkLayers(tree(base), pending)).toEqual([
      'scripts/check_layers.ts: "engine/planted.ts -> app/app_state.ts" is gone; drop it',
    ]);
  });
});

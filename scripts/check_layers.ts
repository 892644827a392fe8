// Keeps the folders of src/ in their layers: each may import only the folders its row names,
// so every arrow runs down. Also refuses a value from React's API that the Preact runtime the
// app runs on does not export: it would build, type-check and then be undefined on a phone.
// Biome checks each file alone; this reads the whole tree, so it runs beside it in `npm run lint`.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, normalize, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const ANY = "*";

/** What each folder of src/ (or file at its top) may import of ours, besides itself. */
const LAYERS: Record<string, readonly string[] | typeof ANY> = {
  core: [],
  platform: ["core"],
  theme: ["core"],
  engine: ["core"],
  history: ["core", "platform", "engine"],
  meter: ["core", "platform", "engine"],
  workouts: ["core", "platform", "engine"],
  update: ["core", "platform"],
  export: ["core", "engine", "history"],
  devices: ["core", "platform", "engine"],
  backup: ["core", "platform", "engine", "history", "export", "workouts"],
  app: [
    "core",
    "platform",
    "theme",
    "engine",
    "history",
    "meter",
    "workouts",
    "update",
    "export",
    "backup",
  ],
  widgets: ["core", "platform", "theme", "engine", "history", "meter", "update", "app"],
  navigation: ["core", "theme", "history", "widgets"],
  screens: [
    "core",
    "platform",
    "theme",
    "engine",
    "history",
    "meter",
    "workouts",
    "update",
    "export",
    "backup",
    "app",
    "widgets",
    "navigation",
  ],
  shell: [
    "core",
    "platform",
    "theme",
    "engine",
    "history",
    "app",
    "widgets",
    "navigation",
    "screens",
  ],
  "sw.ts": ["core", "platform"],
  // The composition root, the preview pages and the test setup see everything.
  "main.tsx": ANY,
  "composition.ts": ANY,
  gallery: ANY,
  "test_act.ts": ANY,
  "test_setup.ts": ANY,
  "test_console.ts": [],
};

/**
 * Imports that break a row for now, each with the work that removes it; none today. Remove a
 * line when its import goes; one left over fails the check.
 */
const PENDING = new Set<string>([]);

/** Where each React entry point is aliased to; see renderer_aliases.ts. */
const aliases: Record<string, string> = JSON.parse(
  readFileSync(join(root, "renderer_aliases.json"), "utf8"),
);

const isTest = (path: string) => /\.test\.tsx?$|_fixture\.tsx?$/.test(path);

/** The folder of src/ (or the file at its top) a repository path lies in. */
function folderOf(path: string): string {
  return relative("src", path).split("/")[0];
}

/** The file a relative import names, among `known`; else the path as written. */
function resolveOurs(from: string, spec: string, known: ReadonlySet<string>): string | undefined {
  if (!spec.startsWith(".")) return undefined;
  const base = normalize(join(dirname(from), spec));
  for (const ext of ["", ".ts", ".tsx"]) if (known.has(base + ext)) return base + ext;
  return base;
}

interface Import {
  readonly spec: string;
  readonly line: number;
  /** Names taken as values (not types), for a named import. */
  readonly values: readonly string[];
}

function importsOf(path: string, text: string): Import[] {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const out: Import[] = [];
  const lineOf = (node: ts.Node) => file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const values: string[] = [];
      const bindings = clause?.namedBindings;
      if (clause && !clause.isTypeOnly && bindings && ts.isNamedImports(bindings)) {
        for (const el of bindings.elements) {
          if (!el.isTypeOnly) values.push((el.propertyName ?? el.name).text);
        }
      }
      out.push({ spec: node.moduleSpecifier.text, line: lineOf(node), values });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const values: string[] = [];
      if (!node.isTypeOnly && node.exportClause && ts.isNamedExports(node.exportClause)) {
        for (const el of node.exportClause.elements) {
          if (!el.isTypeOnly) values.push((el.propertyName ?? el.name).text);
        }
      }
      out.push({ spec: node.moduleSpecifier.text, line: lineOf(node), values });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      out.push({ spec: node.arguments[0].text, line: lineOf(node), values: [] });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

const require = createRequire(join(root, "package.json"));
const runtimeExports = new Map<string, Set<string>>();

async function exportsOf(target: string): Promise<Set<string>> {
  let names = runtimeExports.get(target);
  if (!names) {
    const module = await import(require.resolve(target));
    names = new Set(Object.keys(module));
    runtimeExports.set(target, names);
  }
  return names;
}

/** A tree to check: paths from the repository root, and each file's text. */
export interface Tree {
  readonly files: readonly string[];
  read(path: string): string | undefined;
}

/** Every import of `tree` out of its layer, and every pending exception no longer needed. */
export async function checkLayers(tree: Tree, pending: ReadonlySet<string> = PENDING) {
  const known = new Set(tree.files);
  const problems: string[] = [];
  const pendingSeen = new Set<string>();
  for (const rel of tree.files) {
    if (!/^src\/.*\.tsx?$/.test(rel)) continue;
    const text = tree.read(rel);
    if (text === undefined) continue; // deleted in the working tree, not yet committed
    const folder = folderOf(rel);
    const allowed = LAYERS[folder];
    if (allowed === undefined && !isTest(rel)) {
      problems.push(`${rel}: src/${folder} has no row in scripts/check_layers.ts; give it one`);
      continue;
    }
    for (const imp of importsOf(rel, text)) {
      const where = `${rel}:${imp.line}`;
      const aliased = aliases[imp.spec];
      if (aliased) {
        const has = await exportsOf(aliased);
        for (const name of imp.values) {
          if (!has.has(name)) {
            problems.push(`${where}: "${name}" from "${imp.spec}" is not in the Preact runtime`);
          }
        }
      }
      const target = resolveOurs(rel, imp.spec, known);
      if (!target || isTest(rel) || allowed === undefined || allowed === ANY) continue;
      const to = folderOf(target);
      if (to === folder || to.startsWith("..")) continue;
      if (allowed.includes(to)) continue;
      const edge = `${relative("src", rel)} -> ${relative("src", target)}`;
      if (pending.has(edge)) {
        pendingSeen.add(edge);
        continue;
      }
      problems.push(`${where}: src/${folder} may not import src/${to} ("${imp.spec}")`);
    }
  }
  for (const edge of pending) {
    if (!pendingSeen.has(edge)) {
      problems.push(`scripts/check_layers.ts: "${edge}" is gone; drop it`);
    }
  }
  return problems;
}

/** What git tracks under src/; outside a checkout, every file there. */
function sourceFiles(): string[] {
  try {
    return execFileSync("git", ["ls-files", "-z", "src"], { cwd: root, encoding: "utf8" }).split(
      "\0",
    );
  } catch {
    return readdirSync(join(root, "src"), { recursive: true, encoding: "utf8" }).map((p) =>
      join("src", p),
    );
  }
}

function readOrUndefined(path: string): string | undefined {
  try {
    return readFileSync(join(root, path), "utf8");
  } catch {
    return undefined;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = await checkLayers({ files: sourceFiles(), read: readOrUndefined });
  if (problems.length > 0) {
    for (const p of problems) console.error(p);
    console.error(`check_layers: ${problems.length} import(s) out of their layer`);
    process.exit(1);
  }
}

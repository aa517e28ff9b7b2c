/**
 * Keeps the layers of the house apart: reads every import of src/**, test-kit/** (type-only imports count
 * too) and fails on an import that points the wrong way or on any ring of imports. Run by `npm test`; also
 * runnable on its own with `npx tsx scripts/check-imports.ts`.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Where each folder of src may import from, besides itself. The longest matching folder decides, so a room of
 * the main process can be held to less than the main process as a whole.
 */
export const layerRules: readonly { readonly folder: string; readonly mayImport: readonly string[] }[] = [
  { folder: "src/main/project", mayImport: ["src/shared", "src/shell"] },
  { folder: "src/main/export", mayImport: ["src/shared", "src/shell", "src/main/project"] },
  { folder: "src/main/providers", mayImport: ["src/shared", "src/shell", "src/main/project"] },
  { folder: "src/main/agents", mayImport: ["src/shared", "src/shell", "src/main/project"] },
  { folder: "src/main/assistant", mayImport: ["src/shared", "src/shell", "src/main/project", "src/main/providers"] },
  { folder: "src/shared", mayImport: [] },
  { folder: "src/shell", mayImport: ["src/shared"] },
  { folder: "src/bridge", mayImport: ["src/shared"] },
  { folder: "src/render", mayImport: ["src/shared"] },
  { folder: "src/quarn", mayImport: ["src/shared"] },
  { folder: "src/mcp", mayImport: ["src/shared"] },
  { folder: "src/renderer", mayImport: ["src/shared", "src/bridge", "src/render"] },
  // The other rooms of the main process (app and the services) may use every room and the layers below.
  { folder: "src/main", mayImport: ["src/main", "src/shell", "src/bridge", "src/shared"] },
];

/** Folders of test helpers: tests may use them, shipped code never. */
const testKitFolders = ["test-kit", "e2e"];

export interface ImportEdge {
  readonly from: string;
  readonly to: string;
}

export function isTestFile(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || /\.bench\.ts$/.test(file);
}

const importPattern =
  /(?:^|[;\s])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** The relative module specifiers a source text imports or re-exports, type-only ones included. */
export function importsOf(text: string): string[] {
  const withoutComments = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  const found: string[] = [];
  for (const match of withoutComments.matchAll(importPattern)) {
    const spec = match[1] ?? match[2];
    if (spec?.startsWith(".")) found.push(spec);
  }
  return found;
}

function resolveSpec(root: string, fromFile: string, spec: string, known: ReadonlySet<string>): string | undefined {
  const target = path.relative(root, path.resolve(path.dirname(path.join(root, fromFile)), spec));
  const stem = target.replace(/\.(js|mjs|jsx)$/, "");
  for (const candidate of [target, `${stem}.ts`, `${stem}.tsx`, `${stem}/index.ts`, `${stem}/index.tsx`]) {
    if (known.has(candidate)) return candidate;
  }
  return undefined;
}

function ruleFor(file: string) {
  return layerRules.filter((rule) => within(file, rule.folder)).sort((a, b) => b.folder.length - a.folder.length)[0];
}

function within(file: string, folder: string): boolean {
  return file === folder || file.startsWith(`${folder}/`);
}

/** Every broken rule of one edge, as a sentence; empty when the edge is allowed. */
export function edgeProblems(edge: ImportEdge): string[] {
  const problems: string[] = [];
  const fromTest = isTestFile(edge.from) || testKitFolders.some((folder) => within(edge.from, folder));
  if (!fromTest && (isTestFile(edge.to) || testKitFolders.some((folder) => within(edge.to, folder)))) {
    problems.push(`${edge.from} is shipped code and imports the test file ${edge.to}`);
  }
  if (fromTest) return problems;
  const rule = ruleFor(edge.from);
  const targetRule = ruleFor(edge.to);
  if (rule === undefined || targetRule === undefined || rule === targetRule) return problems;
  if (!rule.mayImport.some((folder) => within(edge.to, folder))) {
    problems.push(`${edge.from} (${rule.folder}) may not import ${edge.to} (${targetRule.folder})`);
  }
  return problems;
}

/** Rings of imports, each as the list of files around it (the first file repeated at the end). */
export function findCycles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const edge of edges) next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to]);
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    stack.push(file);
    for (const to of next.get(file) ?? []) {
      const seen = state.get(to);
      if (seen === "open") cycles.push([...stack.slice(stack.indexOf(to)), to]);
      else if (seen === undefined) visit(to);
    }
    stack.pop();
    state.set(file, "done");
  };
  for (const file of [...next.keys()].sort()) if (!state.has(file)) visit(file);
  return cycles;
}

function listSources(root: string, folder: string): string[] {
  const base = path.join(root, folder);
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name === "node_modules" || name === "generated") continue;
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(ts|tsx|mjs)$/.test(name)) out.push(path.relative(root, full));
    }
  };
  try {
    walk(base);
  } catch {
    return [];
  }
  return out;
}

/** Reads the tree under `root` and returns every problem found, as sentences. */
export function checkImports(root: string): string[] {
  const files = ["src", "test-kit", "e2e", "scripts", "bench"].flatMap((folder) => listSources(root, folder));
  const known = new Set(files);
  const edges: ImportEdge[] = [];
  for (const file of files) {
    for (const spec of importsOf(readFileSync(path.join(root, file), "utf8"))) {
      const to = resolveSpec(root, file, spec, known);
      if (to !== undefined && to !== file) edges.push({ from: file, to });
    }
  }
  const problems = edges.flatMap(edgeProblems);
  for (const cycle of findCycles(edges.filter((edge) => edge.from.startsWith("src/") && edge.to.startsWith("src/")))) {
    problems.push(`ring of imports: ${cycle.join(" → ")}`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const problems = checkImports(root);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`${problems.length} import problem(s).`);
    process.exit(1);
  }
  console.log("Imports point the right way, with no ring.");
}

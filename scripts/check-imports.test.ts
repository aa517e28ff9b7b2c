/*
 * Tests the import checker on the real repository and on small source trees written to temporary
 * folders. Each such tree goes through `checkImports`, whose sentences are compared, and is
 * deleted after its test.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkImports, importsOf } from "./check-imports.js";

const repositoryRoot = path.resolve(import.meta.dirname, "..");
const folders: string[] = [];

async function tree(files: Record<string, string>): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), "zuv-imports-"));
  // Registered before any file is written, so a failed write still leaves the folder to the
  // cleanup.
  folders.push(root);
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), text);
  }
  return root;
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the folders over, so the next test starts with
  // none.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe("import direction", () => {
  it("holds for the repository as it stands", () => {
    expect(checkImports(repositoryRoot)).toEqual([]);
  });

  it("reads type-only imports, re-exports and dynamic imports, and ignores commented ones", () => {
    const text = [
      'import type { A } from "./a.js";',
      'export { B } from "../b.js";',
      'const c = await import("./c.js");',
      'import d from "node:fs";',
      '// import { e } from "./e.js";',
      '/* import { f } from "./f.js"; */',
    ].join("\n");
    // Matches come in text order; `node:fs` is left out because only specifiers starting with a
    // dot are kept.
    expect(importsOf(text)).toEqual(["./a.js", "../b.js", "./c.js"]);
  });

  it.each([
    [
      "the shell importing the main process",
      "src/shell/x.ts",
      'import type { T } from "../main/y.js";',
      "may not import",
    ],
    ["shared code importing the shell", "src/shared/x.ts", 'import { t } from "../shell/y.js";', "may not import"],
    [
      "a renderer reaching into the main process",
      "src/renderer/x.tsx",
      'import { t } from "../main/y.js";',
      "may not import",
    ],
    [
      "the project room reaching up into the app room",
      "src/main/project/x.ts",
      'import { t } from "../y.js";',
      "may not import",
    ],
    ["shipped code using the test kit", "src/main/x.ts", 'import { t } from "../../test-kit/y.js";', "test file"],
  ])("fails on %s", async (_case, file, text, problem) => {
    // The possible targets must exist on disk, since an import that resolves to no listed file is
    // skipped and would report nothing. `../main/y.js` from `src/shell/x.ts` finds
    // `src/main/y.ts`.
    const root = await tree({
      [file]: text,
      "src/main/y.ts": "export const t = 1; export type T = number;",
      "src/shell/y.ts": "export const t = 1;",
      "test-kit/y.ts": "export const t = 1;",
    });
    const problems = checkImports(root);
    // The target files import nothing, so the single problem must come from the file under test.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it("fails on a ring, type-only links included, and lets tests import what they test", async () => {
    // The links from a to b and from c to a are type-only, yet they close the ring. The shell test
    // may import main only because of its `.test.ts` name.
    const root = await tree({
      "src/main/a.ts": 'import type { B } from "./b.js"; export type A = B;',
      "src/main/b.ts": 'import { c } from "./c.js"; export type B = typeof c;',
      "src/main/c.ts": 'import type { A } from "./a.js"; export const c = 1 as unknown as A;',
      "src/shell/s.test.ts": 'import { c } from "../main/c.js"; import { k } from "../../test-kit/k.js";',
      "test-kit/k.ts": 'import { c } from "../src/main/c.js"; export const k = c;',
    });
    // The search starts from files in sorted order, so the ring is reported once, beginning and
    // ending at `a.ts`.
    expect(checkImports(root)).toEqual([
      "ring of imports: src/main/a.ts → src/main/b.ts → src/main/c.ts → src/main/a.ts",
    ]);
  });
});

import { mkdir, readdir, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { removeTemporaryFolders, temporaryFolder } from "../../../test-kit/store.js";
import { removeLeftoverPartials } from "./leftover-partials.js";
import { claimPartial, partialPath, writeCreditsPartial } from "./worker/partial.js";

afterAll(removeTemporaryFolders);

it("removes the partial files a crashed export recorded, and no other file of any name", async () => {
  const root = await temporaryFolder("zuv-leftover-partials-");
  const renderWork = path.join(root, "render-work");
  const exports = path.join(root, "exports");
  await mkdir(exports);

  /** A work folder whose job names `name` in the export folder, as the manager writes it. */
  const job = async (id: string, name: string) => {
    const workDir = path.join(renderWork, id);
    await mkdir(workDir, { recursive: true });
    const output = path.join(exports, name);
    await writeFile(path.join(workDir, "job.json"), JSON.stringify({ output, workDir }));
    return { workDir, output };
  };

  // The worker made both partial files, then died with the main process.
  const both = await job("both", "both.mp4");
  await claimPartial(both.output, both.workDir);
  await writeCreditsPartial(both.output, both.workDir, "credits\n");
  // Its partial file was moved away and another of the same name took its place: another inode, kept.
  const replaced = await job("replaced", "replaced.mp4");
  await claimPartial(replaced.output, replaced.workDir);
  await rename(partialPath(replaced.output), path.join(root, "moved"));
  await writeFile(partialPath(replaced.output), "the user's own");
  // The job never claimed its partial file; one of that name is someone else's.
  const unclaimed = await job("unclaimed", "unclaimed.png");
  await writeFile(partialPath(unclaimed.output), "not the export's");
  // A work folder without a job file, and one whose job file is broken.
  await mkdir(path.join(renderWork, "standby"));
  await mkdir(path.join(renderWork, "broken"));
  await writeFile(path.join(renderWork, "broken", "job.json"), "{");

  await removeLeftoverPartials(renderWork);
  expect((await readdir(exports)).sort()).toEqual(
    [path.basename(partialPath(replaced.output)), path.basename(partialPath(unclaimed.output))].sort(),
  );

  // A data folder without work folders is no failure.
  await expect(removeLeftoverPartials(path.join(root, "missing"))).resolves.toBeUndefined();
});

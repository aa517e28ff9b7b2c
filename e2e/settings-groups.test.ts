/**
 * The grouped rows of the settings panes, drawn by the real window on a temporary home with fake agents: where
 * two rows of a group meet, nothing of another colour shows at the group's edges, in either theme.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureMcp } from "../scripts/build-mcp.js";
import type { ApplicationMenu } from "../src/main/app/menu.js";
import { agentHome, removeAgentHomes } from "../test-kit/agent-home.js";
import { endAgentApps, startAgentApp } from "./agent-kit.js";
import { pageOf } from "./app-kit.js";
import { editorReady } from "./editor-kit.js";
import { colorDistance, pixelAt, screenshotPixels } from "./harness/index.js";

let page: Page;

beforeAll(async () => {
  await ensureMcp();
  const kit = await agentHome();
  const agent = await startAgentApp({ agents: (setup) => kit.connections(setup.helper, { data: setup.data }) });
  page = pageOf(agent.app);
  await editorReady(page);
  await (agent.app.menu as ApplicationMenu).openSettings("mcp");
  await page.locator('[data-agent="codex"] .settings-row-line').filter({ hasText: "Installed" }).waitFor();
});

afterAll(async () => {
  await endAgentApps();
  await removeAgentHomes();
});

/** Each meeting of two rows in the pane's groups: its height, and points just inside the group's two sides. */
function meetings(page: Page) {
  return page.locator(".settings-group").evaluateAll((groups) =>
    groups.flatMap((group) => {
      const box = group.getBoundingClientRect();
      const rows = [...group.children].filter((child) => child.classList.contains("settings-row"));
      // Only meetings in sight: the pane scrolls, and the dialog's edge may cut a group.
      const seen = (x: number, y: number) => group.contains(document.elementFromPoint(x, y));
      return rows.slice(1).flatMap((row) => {
        const y = row.getBoundingClientRect().top;
        const [left, right] = [box.left + 2, box.right - 3];
        return seen(left, y - 3) && seen(left, y + 12) ? [{ y, left, right }] : [];
      });
    }),
  );
}

describe("settings groups", () => {
  it.each(["dark", "light"] as const)("show no notch where rows meet, in the %s theme", async (theme) => {
    await page.emulateMedia({ colorScheme: theme, reducedMotion: "reduce" });
    await page.mouse.move(2, 2);
    const points = await meetings(page);
    expect(points.length).toBeGreaterThanOrEqual(5);
    const image = await screenshotPixels(page);

    const scale = image.width / (await page.evaluate(() => window.innerWidth));
    const at = (x: number, y: number) => pixelAt(image, Math.round(x * scale), Math.round(y * scale));
    for (const { y, left, right } of points) {
      for (const x of [left, right]) {
        // Just above and below the line between the rows, against the row's own fill further in.
        const fill = at(x, y + 12);
        expect(colorDistance(at(x, y - 3), fill)).toBeLessThan(6);
        expect(colorDistance(at(x, y + 3), fill)).toBeLessThan(6);
      }
    }
  });
});

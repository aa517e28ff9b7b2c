/**
 * The outside-agent settings pane in the running window, opened as the menu's "Connect AI Agents…" does, on
 * a temporary home with a fake Codex: the rows and their buttons, Manage, copying for VS Code read back from
 * the clipboard, a permission switch saving the whole record as an MCP client then finds it, and the server
 * test while a connect runs. Screenshots of the pane in both themes go to dist/screenshots/.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repositoryRoot } from "../scripts/build-kit.js";
import { ensureMcp } from "../scripts/build-mcp.js";
import type { ApplicationMenu } from "../src/main/app/menu.js";
import { type AgentHome, agentHome, removeAgentHomes } from "../test-kit/agent-home.js";
import { type AgentApp, endAgentApps, mcpClient, startAgentApp } from "./agent-kit.js";
import { pageOf } from "./app-kit.js";

/**
 * All cases share one home, application and window and run in order, so panes opened or settings
 * changed by one case are still there for the next. The client stays undefined until the
 * permission case makes it.
 */
let kit: AgentHome;
let agent: AgentApp;
let page: Page;
let mcp: Client | undefined;

/**
 * How long the start may take: on a fresh clone it first builds the window page, the render page, the worker
 * and the MCP program, and on a heavily loaded machine that and the window's start take minutes.
 */
const startLimitMs = 600_000;

beforeAll(async () => {
  await ensureMcp();
  kit = await agentHome();
  await mkdir(path.join(kit.geminiHome, ".gemini"), { recursive: true });
  // Broken settings for Gemini produce the row with the repair message and the disabled button
  // that the first case expects.
  await writeFile(path.join(kit.geminiHome, ".gemini", "settings.json"), "{ not json");
  agent = await startAgentApp({ agents: (setup) => kit.connections(setup.helper, { data: setup.data }) });
  page = pageOf(agent.app);
  await page.getByRole("textbox", { name: "Project name" }).waitFor({ timeout: startLimitMs });
  await (agent.app.menu as ApplicationMenu).openSettings("mcp");
  await page.getByRole("heading", { name: "Agents" }).waitFor({ timeout: startLimitMs });
}, startLimitMs);

// The client closes before the application it talks to, and the temporary homes go last, once
// nothing running uses them. If the start or an earlier case failed, there may be no client to
// close.
afterAll(async () => {
  await mcp?.close();
  await endAgentApps();
  await removeAgentHomes();
});

const row = (id: string) => page.locator(`[data-agent="${id}"]`);
/**
 * Waiting doubles as the assertion: a message that never appears fails the case by timing out.
 */
const toast = (text: string) => page.getByText(text, { exact: true }).waitFor();

/**
 * Holds the fake Codex's `subcommand` until the returned release is called, so a test sees the state while it
 * runs for as long as it needs, however slow the machine.
 */
function holdCodex(subcommand: string): () => Promise<void> {
  // The subcommand and the time in the name give each hold a gate file that does not exist yet, so
  // an earlier release cannot open it.
  const gate = path.join(kit.home, `release-${subcommand}-${Date.now()}`);
  kit.env.FAKE_CODEX_HOLD = `${subcommand}:${gate}`;
  // Calling the release twice does no harm: deleting an absent variable does nothing, and the gate
  // file is just written empty again. The cases rely on this by releasing in the body and again in
  // finally.
  return async () => {
    delete kit.env.FAKE_CODEX_HOLD;
    await writeFile(gate, "");
  };
}

describe("agent settings pane", () => {
  it("shows each agent's state with its button", async () => {
    // Refresh stays disabled while the agents load, so an enabled one means the rows can be read.
    await page.getByRole("button", { name: "Refresh" }).and(page.locator(":enabled")).waitFor();
    // Each entry is the row's id, its status line, its button's name and whether that button can
    // be clicked.
    const expected = [
      ["claude-code", "Installed on this computer", "Connect Claude Code", true],
      ["claude-desktop", "Not found on this computer", "Connect Claude Desktop", false],
      ["codex", "Installed on this computer", "Connect OpenAI Codex", true],
      ["gemini", "Agent settings contain invalid JSON. Repair them before connecting.", "Connect Gemini CLI", false],
    ] as const;
    for (const [id, line, button, enabled] of expected) {
      // The line is polled because it may still be changing; the button is then read just once.
      await expect.poll(() => row(id).locator(".settings-row-line").textContent()).toBe(line);
      expect(await row(id).getByRole("button", { name: button }).isEnabled()).toBe(enabled);
    }
  });

  it("connects an agent, opens and closes Manage, and disconnects it", async () => {
    await page.getByRole("button", { name: "Connect Claude Code" }).click();
    await toast("Claude Code is configured. Restart the agent to load Zuv’s tools.");
    const manage = page.getByRole("button", { name: "Manage Claude Code" });
    await expect.poll(() => row("claude-code").locator(".settings-row-line").textContent()).toBe("Configured");
    // A partial match, since the opened block may hold more text than this sentence.
    const block = page.getByText("Claude Code is configured. Restart it to load Zuv’s tools.", { exact: false });
    await manage.click();
    await block.waitFor();
    // The same button closes the block again; the third click reopens it to reach Disconnect.
    await manage.click();
    await block.waitFor({ state: "detached" });
    await manage.click();
    await page.getByRole("button", { name: "Disconnect" }).click();
    await toast("Disconnected. Restart your agent to unload Zuv’s tools.");
    await block.waitFor({ state: "detached" });
    // The Connect button coming back shows the row has returned to its unconnected state.
    await page.getByRole("button", { name: "Connect Claude Code" }).waitFor();
  });

  it("copies the VS Code configuration under servers with its stdio type", async () => {
    await page.getByRole("button", { name: /More agents/ }).click();
    await page.getByRole("button", { name: "Copy VS Code configuration" }).click();
    await toast("VS Code configuration copied. Merge it with your existing servers, then restart the client.");
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    // The expected entry comes from the application's own status, so the case does not depend on
    // where this machine keeps the program.
    const entry = JSON.parse((await agent.app.agents!.status()).config).mcpServers.zuv;
    expect(copied).toEqual({ servers: { zuv: { type: "stdio", ...entry } } });
    // toEqual ignores the order of keys, so the position of type needs a check of its own.
    expect(Object.keys(copied.servers.zuv)[0]).toBe("type");
    await page.getByRole("button", { name: "Copy Cursor configuration" }).click();
    await toast("Cursor configuration copied. Merge it with your existing servers, then restart the client.");
    // Cursor gets the configuration text unchanged, so the strings are compared directly, without
    // parsing.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe((await agent.app.agents!.status()).config);
  });

  it("saves the whole permission record from one switch, which the next agent call obeys", async () => {
    mcp = await mcpClient(path.join(agent.box.data, "connection.json"));
    // The id is made up, so the call can be repeated with the permission on without moving a real
    // project.
    const trash = async () =>
      (await mcp!.callTool({ name: "library_trash", arguments: { ids: ["missing-project"] } })) as {
        content: Array<{ text: string }>;
      };
    expect((await trash()).content[0]!.text).toBe("MCP trash access is disabled in Zuv Settings.");
    const toggle = page.getByRole("switch", { name: "Move to Trash" });
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    // The recorded traffic shows what the window sent. The last save must carry all four
    // permissions although only one switch was clicked, because the record is saved as a whole.
    const saves = agent.test.traffic.filter((entry) => entry.channel === "brel:save-settings");
    expect(saves.at(-1)!.args).toEqual([{ mcpAccess: { edit: true, organize: true, export: true, trash: true } }]);
    // The same client, not reconnected, must now get past the permission check. Any other answer
    // will do, as the project does not exist.
    expect((await trash()).content[0]!.text).not.toBe("MCP trash access is disabled in Zuv Settings.");
  });

  it("runs the server test while an agent is being connected", async () => {
    await page.getByRole("button", { name: /Advanced/ }).click();
    // The hold must be in place before the click, or the connect could finish before its running
    // state is seen.
    const release = holdCodex("add");
    try {
      await page.getByRole("button", { name: "Connect OpenAI Codex" }).click();
      // The button keeps its accessible name while its visible text changes, so it is found by
      // name and then filtered by text.
      await row("codex")
        .getByRole("button", { name: "Connect OpenAI Codex" })
        .filter({ hasText: "Connecting…" })
        .waitFor();
      expect(await page.getByRole("button", { name: "Refresh" }).isDisabled()).toBe(true);
      await page.getByRole("button", { name: "Test", exact: true }).click();
      await toast("Server connected. Zuv’s tools are available.");
      // Codex is still held here, which proves the server test finished during the connect and not
      // after it.
      expect(await row("codex").getByRole("button").textContent()).toBe("Connecting…");
      await release();
      await toast("OpenAI Codex is configured. Restart the agent to load Zuv’s tools.");
    } finally {
      // Releases again in case an assertion threw first, so the fake Codex is not left waiting.
      await release();
    }
  });

  it("starts afresh each time the section is shown, with everything disabled until the agents are loaded", async () => {
    await page.getByRole("button", { name: "Close settings" }).click();
    // The old pane must be gone before reopening, or its contents could satisfy the checks below.
    await page.getByRole("heading", { name: "Agents" }).waitFor({ state: "detached" });
    // Loading the agents runs this subcommand, so holding it keeps the pane in its checking state.
    const release = holdCodex("get");
    try {
      await (agent.app.menu as ApplicationMenu).openSettings("mcp");
      await page.getByText("Checking installed agents…", { exact: true }).waitFor();
      expect(await page.getByRole("button", { name: "Refresh" }).isDisabled()).toBe(true);
      // The copying case left this section expanded; finding it collapsed shows that the pane did
      // not keep its earlier state.
      expect(await page.getByRole("button", { name: /More agents/ }).getAttribute("aria-expanded")).toBe("false");
      await release();
      await row("codex").waitFor();
      expect(await page.getByRole("button", { name: "Refresh" }).isEnabled()).toBe(true);
    } finally {
      await release();
    }
  });

  it("looks right in both themes", async () => {
    const folder = path.join(repositoryRoot, "dist", "screenshots");
    await mkdir(folder, { recursive: true });
    await page.setViewportSize({ width: 1180, height: 1000 });
    // Parks the pointer near the corner so that no hover styling from the last click shows in the
    // pictures.
    await page.mouse.move(5, 5);
    for (const theme of ["dark", "light"] as const) {
      await page.emulateMedia({ colorScheme: theme, reducedMotion: "reduce" });
      for (const [part, top] of [
        ["top", 0],
        ["bottom", 10_000],
      ] as const) {
        // The browser limits scrolling to the content's height, so 10,000 simply means the very
        // bottom.
        await page.locator(".settings-content").evaluate((element, y) => element.scrollTo(0, y), top);
        // Four pictures result, such as agents-pane-dark-top.png. Nothing compares them, so
        // judging the look is left to a person.
        await page.screenshot({ path: path.join(folder, `agents-pane-${theme}-${part}.png`) });
      }
    }
  });
});

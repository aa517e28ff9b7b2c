/**
 * A stock MCP client driving the running application through the bundled MCP server program: the tool list,
 * results and refusals as the agent sees them, the agent permissions saved through the window's settings, the
 * preview image, and what the agent is told when the application is gone or comes back.
 */
import { chmod, mkdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { Ajv2020 } from "ajv/dist/2020.js";
import formats from "ajv-formats";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commandPermissions } from "../src/shared/agent-access.js";
import {
  type CommandName,
  commandJsonSchema,
  commandNames,
  commandSchemas,
  descriptions,
  toolName,
  validateCommandArgs,
} from "../src/shared/commands.js";
import { rev, validArgs } from "../test-kit/command-args.js";
import { type AgentApp, connectionOf, endAgentApps, mcpClient, socketRequest, startAgentApp } from "./agent-kit.js";
import { callBridge, pageOf, quitApp, type Sandbox, sandbox } from "./app-kit.js";

/**
 * Calls go from an MCP client through the server program to a running application, and the answers
 * are compared with the application's store, its bridge or a direct request on its socket. `json`
 * and `refusal` wrap the same call and split on `isError`, so a test states which outcome it
 * expects. The tests of the suite share one application, one client and one connection file, and
 * run in order: projects, permissions and presets changed by one are still there for the next. For
 * that reason revisions are read just before they are used, and the test that quits the
 * application comes last.
 */
type ToolResult = {
  content: Array<{ type: string; text?: string; data?: string; mimeType?: string }>;
  isError?: boolean;
};

const start = startAgentApp;
const clients: Client[] = [];

/**
 * Clients are made through this helper so that the teardown finds them in `clients` and closes
 * them, whichever test opened them.
 */
async function client(file: string): Promise<Client> {
  const made = await mcpClient(file);
  clients.push(made);
  return made;
}

/**
 * A refusal comes back as a result with `isError` set, not as an exception, so the caller has to
 * look at the flag.
 */
async function call(mcp: Client, name: string, args: Record<string, unknown> = {}): Promise<ToolResult> {
  return (await mcp.callTool({ name, arguments: args })) as ToolResult;
}

/** The JSON text of a successful call. */
async function json(mcp: Client, name: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const result = await call(mcp, name, args);
  // The refusal's text goes into the error, so a failing test shows why the application said no
  // instead of a JSON parse error.
  if (result.isError) throw new Error(`${name} failed: ${result.content[0]?.text}`);
  return JSON.parse(result.content[0]!.text!);
}

/** The text of a call that must fail. */
async function refusal(mcp: Client, name: string, args: Record<string, unknown> = {}): Promise<string> {
  const result = await call(mcp, name, args);
  // Checked first, so a call that unexpectedly succeeds fails here and its result is not mistaken
  // for a refusal text.
  expect(result.isError).toBe(true);
  expect(result.content).toHaveLength(1);
  return result.content[0]!.text!;
}

/** The same data folder seen by a later start (a separate runtime folder, so no lock of the first start). */
async function sameData(box: Sandbox): Promise<Sandbox> {
  const later = await sandbox();
  const runtime = path.join(later.root, "run-2");
  await mkdir(runtime, { mode: 0o700 });
  // The overrides stand after the spread, otherwise the fresh sandbox's own data folder and
  // runtime folder would win.
  return { ...later, data: box.data, env: { ...later.env, BRELWICK_DATA: box.data, XDG_RUNTIME_DIR: runtime } };
}

afterAll(async () => {
  // The clients are closed before the applications they talk to are ended.
  await Promise.all(clients.map((one) => one.close()));
  await endAgentApps();
});

describe("MCP server program", () => {
  let agent: AgentApp;
  let mcp: Client;
  let connectionFile: string;

  beforeAll(async () => {
    agent = await start();
    // The client is given the path of this file and not its content, which is what lets the same
    // client reach a second application started later on the same data folder.
    connectionFile = path.join(agent.box.data, "connection.json");
    mcp = await client(connectionFile);
  });

  it("serves zuv 0.5.0 with one tool per command, in order, with the hints and the command's schema", async () => {
    expect(mcp.getServerVersion()).toMatchObject({ name: "zuv", version: "0.5.0" });
    const { tools } = await mcp.listTools();
    // Order matters beyond this line: the loop below and the validator test pair `tools[index]`
    // with `commandNames[index]`.
    expect(tools.map((tool) => tool.name)).toEqual(commandNames.map(toolName));
    expect(tools.filter((tool) => tool.annotations?.readOnlyHint).map((tool) => tool.name)).toEqual([
      "presets_list",
      "templates_list",
      "templates_read",
      "projects_read",
      "projects_list",
      "library_read",
      "mediaLibrary_list",
      "preview_capture",
      "exports_status",
      "connection_test",
    ]);
    commandNames.forEach((name, index) => {
      const tool = tools[index]!;
      expect(tool.description).toBe(descriptions[name]);
      expect(tool.annotations).toEqual({
        readOnlyHint: commandPermissions.get(name) === undefined,
        destructiveHint: false,
        openWorldHint: false,
      });
      // Unlabelled, the schema is read as JSON Schema 2020-12, the dialect it is written in.
      const { $schema: _own, ...own } = commandJsonSchema(name);
      expect(tool.inputSchema).toEqual(own);
    });
  });

  it("publishes input schemas that a strict 2020-12 validator compiles and judges as the commands do", async () => {
    const { tools } = await mcp.listTools();
    // In strict mode the validator throws on keywords it does not know instead of ignoring them,
    // so a schema with a stray keyword already fails at `compile`.
    const ajv = new Ajv2020({ strict: true, allErrors: true });
    // A CommonJS package: the plugin is its export's "default" member, also under ESM.
    formats.default(ajv);
    // Derives calls to be refused from the valid one. A command with two fields, both present in
    // its valid call, gives five records: one unknown key, two wrong types and two omissions.
    // Wrong types are tried for the fields of the schema, optional ones included, but omissions
    // just for the keys in `validArgs`. Those keys must therefore be required ones: leaving out an
    // optional key would still be a valid call and break the expectation below.
    const odd = (name: CommandName): Array<[string, unknown]> => {
      const valid = validArgs[name];
      const fields = Object.keys(commandSchemas[name].shape);
      return [
        ["an unknown key", { ...valid, unexpected: true }],
        ...fields.map((field): [string, unknown] => [`${field} of the wrong type`, { ...valid, [field]: { x: [] } }]),
        ...Object.keys(valid).map((field): [string, unknown] => {
          const { [field]: _dropped, ...rest } = valid;
          return [`without ${field}`, rest];
        }),
      ];
    };
    // Limits that the generic records do not reach, such as a corner of 26 where 25 is the largest
    // allowed.
    const particular: Array<[CommandName, string, unknown]> = [
      ["scene.update", "a corner beyond 25", { patch: { corner: 26 }, ...rev }],
      ["scene.update", "an unknown template", { patch: { templateId: "hero" }, ...rev }],
      ["library.trash", "an id that is no UUID", { projectIds: ["3f2b8e1c"] }],
      ["media.import", "no paths", { paths: [], ...rev }],
      ["media.update", "a trim end of 0", { id: "a", patch: { trimEnd: 0 }, ...rev }],
      ["preview.capture", "a time before 0", { time: -1 }],
    ];
    // Collected and compared once at the end, so a failure lists the disagreements of the whole
    // run, with command and label, and not just the first.
    const verdicts: Array<[string, string, boolean, boolean]> = [];
    commandNames.forEach((name, index) => {
      const validate = ajv.compile(tools[index]!.inputSchema);
      const records: Array<[string, unknown]> = [
        ["valid", validArgs[name]],
        ...odd(name),
        ...particular
          .filter(([command]) => command === name)
          .map(([, label, args]): [string, unknown] => [label, args]),
      ];
      for (const [label, args] of records) {
        verdicts.push([name, label, validate(args), validateCommandArgs(name, args).success]);
      }
    });
    // Both judge every record alike: the valid call passes, every other record is refused.
    expect(verdicts).toEqual(verdicts.map(([name, label]) => [name, label, label === "valid", label === "valid"]));
  });

  it("forwards calls and gives the application's results and refusals", async () => {
    const read = (await json(mcp, "projects_read")) as { project: { id: string; revision: number } };
    expect(read.project.id).toBe(agent.app.store.project.id);
    expect(await json(mcp, "connection_test")).toMatchObject({ connected: true, revision: read.project.revision });

    // A revision the project has not reached. With the project at 3 the call sends 8, and the
    // refusal must name 3, the number the agent needs for its retry.
    const stale = read.project.revision + 5;
    expect(await refusal(mcp, "scene_update", { expectedRevision: stale, patch: { duration: 4 } })).toBe(
      `Project changed. Read the current project and retry (revision ${read.project.revision}).`,
    );
    // A key the command does not name reaches the application, which refuses it in its own words.
    const { token, socket } = await connectionOf(agent.box);
    // Sent straight to the application's socket, past the MCP server, to get the application's own
    // wording for the comparison that follows.
    const direct = (await socketRequest(socket, { token, name: "projects.read", args: { extra: 1 } })) as {
      error: string;
    };
    expect(direct.error).toContain("extra");
    expect(await refusal(mcp, "projects_read", { extra: 1 })).toBe(direct.error);
  });

  it("applies the agent permissions saved through the window's settings", async () => {
    // Noted before the create, so that it names the earlier project and not the one created next.
    const first = agent.app.store.project.id;
    await json(mcp, "projects_create", { name: "Second" });
    expect(await refusal(mcp, "library_trash", { projectIds: [first] })).toBe(
      "MCP trash access is disabled in Zuv Settings.",
    );
    // The settings go in through the window's bridge, the way a user's change would, while the MCP
    // client stays connected; the same trash call is then repeated without a reconnect.
    const saved = await callBridge(pageOf(agent.app), "saveSettings", {
      mcpAccess: { edit: true, organize: true, export: true, trash: true },
    });
    expect(saved).toHaveProperty("value.mcpAccess.trash", true);
    // The path is given as an array so that the project id counts as one key below `trashed`.
    expect(await json(mcp, "library_trash", { projectIds: [first] })).toHaveProperty(["trashed", first]);
  });

  it("gives the preview as an image with its path, and lists presets without their pictures", async () => {
    const capture = await call(mcp, "preview_capture", {});
    expect(capture.isError).toBeFalsy();
    expect(capture.content.map((part) => part.type)).toEqual(["image", "text"]);
    const [image, text] = capture.content;
    expect(image!.mimeType).toBe("image/png");
    // The leading bytes are checked as well, because the MIME type alone is just a label.
    expect(Buffer.from(image!.data!, "base64").subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const { imagePath } = JSON.parse(text!.text!) as { imagePath: string };
    expect(Object.keys(JSON.parse(text!.text!))).toEqual(["imagePath"]);
    // The file at the reported path and the image sent inline must be the same bytes, so an agent
    // may use either.
    expect((await readFile(imagePath)).equals(Buffer.from(image!.data!, "base64"))).toBe(true);

    const revision = agent.app.store.project.revision;
    await json(mcp, "presets_save", { name: "With a picture", expectedRevision: revision });
    const { token, socket } = await connectionOf(agent.box);
    const direct = (await socketRequest(socket, { token, name: "presets.list" })) as { result: unknown };
    // Shows that the application's own answer does carry the picture. Without this check the next
    // one would also pass for a preset saved without a picture.
    expect(JSON.stringify(direct.result)).toContain("data:image/png;base64,");
    const listed = await json(mcp, "presets_list");
    expect(JSON.stringify(listed)).not.toContain("data:image");
    expect(JSON.stringify(listed)).toContain("With a picture");
  });

  it("refuses media outside the approved folders, and a wrong template, with texts that say what to do", async () => {
    const outside = path.join(agent.box.root, "outside.png");
    // The content is plain text, yet the expected refusal speaks of the folder: the location
    // decides here, not what the file holds.
    await writeFile(outside, "not looked at");
    const revision = agent.app.store.project.revision;
    expect(await refusal(mcp, "media_import", { paths: [outside], expectedRevision: revision })).toBe(
      "This folder is not approved. Add it in Settings → Files & exports → Media access, or import the file in the app.",
    );
    expect(await refusal(mcp, "templates_read", { id: "hero" })).toBe(
      'id: Unknown template id "hero". Find the template ids with templates.list.',
    );
    // The same wrong id as above, but the text starts with the path of the offending argument,
    // here `patch.templateId` instead of `id`.
    expect(await refusal(mcp, "scene_update", { patch: { templateId: "hero" }, expectedRevision: revision })).toBe(
      'patch.templateId: Unknown template id "hero". Find the template ids with templates.list.',
    );
  });

  it("keeps the token back from a socket folder that others may enter, and says so while Zuv runs", async () => {
    // Mode 750 lets the group list and enter the folder, which is enough for the server to hold
    // the token back.
    await chmod(agent.folder, 0o750);
    try {
      expect(await refusal(mcp, "projects_read")).toBe(
        `Zuv’s connection folder ${agent.folder} is open to other users, so the MCP server did not send its token to Zuv. Quit and reopen Zuv to make the folder private again.`,
      );
    } finally {
      // Restored even when the expectation fails, since the later tests use the same folder and
      // would be refused as well.
      await chmod(agent.folder, 0o700);
    }
    // The same client works again straight away, so the folder's mode is looked at anew and the
    // refusal does not stick.
    expect(await json(mcp, "projects_read")).toHaveProperty("project.id", agent.app.store.project.id);
  });

  it("says the application is not running after a quit, and works again after a restart", async () => {
    await quitApp(agent.test);
    // The connection file outlives the quit. The next refusal thus covers a file that is present
    // with nobody answering, while the `never` client covers a file that was never written, with a
    // different text.
    expect(await stat(connectionFile)).toBeTruthy();
    expect(await refusal(mcp, "projects_read")).toBe("Zuv is not running. Open the app and try again.");
    const never = await client(path.join(agent.box.root, "never", "connection.json"));
    expect(await refusal(never, "projects_read")).toBe("Open Zuv first, then reconnect this MCP server.");

    // Started on the same data and the same socket folder. The call after it goes through the
    // client from before the quit, so this also covers that a restart needs no new MCP connection.
    const again = await start({ box: await sameData(agent.box), folder: agent.folder });
    const read = (await json(mcp, "projects_read")) as { project: { id: string } };
    expect(read.project.id).toBe(again.app.store.project.id);
  });
});

/**
 * The MCP server "zuv": one tool per command of the command set, in its order, each forwarding its call to
 * the running application and turning the result into MCP content.
 */
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { z } from "zod";
import { commandPermissions } from "../shared/agent-access.js";
import { withoutImages } from "../shared/agent-data.js";
import { type CommandName, commandJsonSchema, commandNames, descriptions, toolName } from "../shared/commands.js";

export const serverName = "zuv";
export const serverVersion = "0.5.0";

/** Forwards one command to the application; see request.ts. */
export type Forward = (name: CommandName, args: unknown) => Promise<unknown>;

/**
 * The schema a tool is registered with. It takes any object as it is, so that the application, not the MCP
 * library, judges the arguments: the library would otherwise drop keys the command does not name, and the
 * store refuses them with its own text. What the tool list publishes is the command's own JSON Schema,
 * without a "$schema" label: MCP reads an unlabelled schema as JSON Schema 2020-12, the dialect it is
 * written in, while the library would label it draft-07, which a 2020-12 validator refuses.
 */
function toolSchema(name: CommandName): z.ZodObject {
  return z.looseObject({}).meta({ ...commandJsonSchema(name), $schema: undefined });
}

function textContent(text: string): CallToolResult {
  return { content: [{ type: "text", text }] };
}

/** The MCP content of one command's result. */
export function toolContent(name: CommandName, result: unknown): CallToolResult {
  if (name === "preview.capture") {
    const still = (result ?? {}) as { base64?: unknown; imagePath?: unknown };
    return {
      content: [
        { type: "image", data: String(still.base64 ?? ""), mimeType: "image/png" },
        { type: "text", text: JSON.stringify({ imagePath: still.imagePath }) },
      ],
    };
  }
  return textContent(JSON.stringify(withoutImages(result) ?? null));
}

export function createServer(forward: Forward): McpServer {
  const server = new McpServer({ name: serverName, version: serverVersion });
  for (const name of commandNames) {
    server.registerTool(
      toolName(name),
      {
        description: descriptions[name],
        inputSchema: toolSchema(name),
        annotations: {
          readOnlyHint: commandPermissions.get(name) === undefined,
          destructiveHint: false,
          openWorldHint: false,
        },
      },
      async (args: Record<string, unknown>) => {
        try {
          return toolContent(name, await forward(name, args));
        } catch (error) {
          return { ...textContent(error instanceof Error ? error.message : String(error)), isError: true };
        }
      },
    );
  }
  return server;
}

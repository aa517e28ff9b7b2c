import path from "node:path";

/** The bundled MCP server program under an installation's root; node runs it with no other argument. */
export function mcpProgram(root: string): string {
  return path.join(root, "dist", "mcp", "zuv-mcp.mjs");
}

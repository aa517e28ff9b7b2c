/**
 * The MCP server program, as an outside agent runs it: `node zuv-mcp.mjs`, with `BRELWICK_CONNECTION` naming
 * the connection file. It serves MCP on standard input and output until the agent ends it. Standard output
 * carries the protocol alone, so anything written to the console goes to standard error.
 */
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { request } from "./request.js";
import { createServer } from "./server.js";

console.log = console.error;
console.info = console.error;
console.debug = console.error;

const server = createServer((name, args) => request(name, args));
await server.connect(new StdioServerTransport());

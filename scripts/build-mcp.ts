/**
 * Builds the MCP server program into dist/mcp/zuv-mcp.mjs: one ES-module bundle of src/mcp/main.ts with the MCP
 * library inside, which node runs with no other file (`node zuv-mcp.mjs`). `npm start`, tests and the benchmark
 * call `ensureMcp`, which rebuilds it exactly when one of its sources changes. Run `npx tsx scripts/build-mcp.ts`.
 */
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { mcpProgram } from "../src/main/agents/program.js";
import { nodeProgram, repositoryRoot } from "./build-kit.js";

export const mcpOutputFile = mcpProgram(repositoryRoot);
const program = nodeProgram(path.join(repositoryRoot, "src", "mcp", "main.ts"), [], [fileURLToPath(import.meta.url)]);

/** Builds the program (and its list of sources); resolves with the bundle's path. */
export function buildMcp(target: string = mcpOutputFile): Promise<string> {
  return program.build(target);
}

/** The program's path, building it first when it is missing or older than any file it was made of. */
export function ensureMcp(target: string = mcpOutputFile): Promise<string> {
  return program.ensure(target);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const bundle = await buildMcp();
  console.log(`MCP server program built: ${path.relative(process.cwd(), bundle)}`);
}

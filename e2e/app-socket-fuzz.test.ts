/**
 * The app socket under a seeded storm of malformed connections: random bytes, cut requests, deep nesting,
 * oversized lines, half lines and hang-ups, wrong types in every member. The application must answer or drop
 * each one, stay up, log nothing, and keep no connection open afterwards.
 */
import { createConnection } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AppSocketServer } from "../src/main/agents/socket.js";
import { type AgentApp, connectionOf, endAgentApps, exchange, socketRequest, startAgentApp } from "./agent-kit.js";

/** A small seeded generator (mulberry32), so a failing run can be repeated. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const seed = 20270101;
const connections = 3000;
const batch = 100;

type Case = { text: string | Buffer; hangUp: boolean; cut?: boolean };

function cases(token: string): Case[] {
  const random = generator(seed);
  const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)]!;
  const wrongValues: readonly unknown[] = [null, 0, -1, 1e308, true, "", "x", [], [1, "a"], {}, { a: { b: [] } }];
  const names: readonly unknown[] = ["projects.read", "templates.read", "scene.update", "library.trash", "nope"];
  const valid = { token, name: "projects.read", args: {} };
  const makers: Array<() => Case> = [
    () => {
      const bytes = Buffer.alloc(1 + Math.floor(random() * 4096));
      for (let index = 0; index < bytes.length; index += 1) bytes[index] = Math.floor(random() * 256);
      // Either this side hangs up or a line feed ends the line; otherwise only the idle limit would end it.
      const hangUp = random() < 0.5;
      return { text: hangUp ? bytes : Buffer.concat([bytes, Buffer.from("\n")]), hangUp };
    },
    () => {
      const line = JSON.stringify({ ...valid, args: { patch: { name: "x".repeat(100) } } });
      return { text: line.slice(0, Math.floor(random() * line.length)), hangUp: true };
    },
    () => {
      const depth = 1000 + Math.floor(random() * 100_000);
      const nested = `${"[".repeat(depth)}${"]".repeat(depth)}`;
      const where = pick(["token", "name", "args", "root"]);
      const line =
        where === "root" ? nested : JSON.stringify(valid).replace(`"${where}":`, `"${where}":${nested},"_":`);
      return { text: `${line}\n`, hangUp: false };
    },
    () => ({ text: `${"z".repeat(1_048_577 + Math.floor(random() * 4096))}${pick(["", "\n"])}`, hangUp: false }),
    () => ({ text: JSON.stringify(valid).slice(0, 10 + Math.floor(random() * 20)), hangUp: true }),
    () => {
      const member = pick(["token", "name", "args"] as const);
      const request: Record<string, unknown> = { ...valid, name: pick(names), [member]: pick(wrongValues) };
      return { text: `${JSON.stringify(request)}\n`, hangUp: random() < 0.3 };
    },
    () => ({ text: `${JSON.stringify(pick(wrongValues))}\n`, hangUp: false }),
  ];
  return Array.from({ length: connections }, () => {
    const made = pick(makers)();
    // Some connections are cut by this side while the application may still be working on them.
    return random() < 0.1 ? { ...made, cut: true } : made;
  });
}

/** Sends a case; a cut case is destroyed from this side shortly after it was written. */
function send(socketPath: string, one: Case): Promise<unknown> {
  if (!one.cut) return exchange(socketPath, one.text, one.hangUp);
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    socket.on("error", () => undefined);
    socket.on("connect", () => {
      socket.write(one.text);
      setTimeout(() => socket.destroy(), 1);
    });
    socket.on("close", resolve);
  });
}

describe("app socket fuzz", () => {
  let agent: AgentApp;

  beforeAll(async () => {
    agent = await startAgentApp();
  });

  afterAll(endAgentApps);

  it("survives thousands of malformed connections and keeps answering", { timeout: 120_000 }, async () => {
    const { socket, token } = await connectionOf(agent.box);
    const unhandled: unknown[] = [];
    const record = (error: unknown) => unhandled.push(error);
    process.on("unhandledRejection", record);
    process.on("uncaughtException", record);
    const logged = vi.spyOn(console, "error");
    const revision = agent.app.store.project.revision;
    try {
      const all = cases(token);
      const kinds = new Map<string, number>();
      for (let start = 0; start < all.length; start += batch) {
        const replies = await Promise.all(all.slice(start, start + batch).map((one) => send(socket, one)));
        for (const reply of replies) {
          // Each connection ends with nothing or with exactly one reply line.
          const kind =
            typeof reply !== "string" || reply === "" ? "none" : Object.keys(JSON.parse(reply.slice(0, -1))).join();
          if (typeof reply === "string" && reply !== "") expect(reply.indexOf("\n")).toBe(reply.length - 1);
          kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
        }
      }
      expect([...kinds.keys()].sort()).toEqual(["error", "none", "result"]);
      expect(await socketRequest(socket, { token, name: "projects.read" })).toMatchObject({
        result: { project: { revision } },
      });
      const server = agent.app.socketServer as AppSocketServer;
      let open = await server.connections();
      for (let attempt = 0; attempt < 100 && open > 0; attempt += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        open = await server.connections();
      }
      expect(open).toBe(0);
      expect(logged).not.toHaveBeenCalled();
      expect(unhandled).toEqual([]);
    } finally {
      logged.mockRestore();
      process.off("unhandledRejection", record);
      process.off("uncaughtException", record);
    }
  });
});

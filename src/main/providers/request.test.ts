/*
 * Runs providerRequest and verifyProvider against a local provider server and checks what each
 * provider is sent and which message each failure gives. The first half covers a single request:
 * error statuses, size and time limits, redirects, aborts and unreadable bodies. The second half
 * covers verification, which lists the models and then sends a short prompt, so the order in the
 * server's log matters. A reply is set before the request that should meet it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  closedPortURLs,
  failure,
  json,
  models,
  type ProviderServer,
  providerServerPerFile,
  type Reply,
} from "../../../e2e/harness/provider-server.js";
import { type ProviderId, providerIds } from "../../shared/providers.js";
import { providerRequest, verifyProvider } from "./request.js";
import { tooLargeMessage, unreachableMessage } from "./urls.js";

const key = "sk-test-4f1c9a0b7e2d";

const fake = providerServerPerFile();
let server: ProviderServer;
// Some tests compare the whole request log, so each must start with an empty one.
beforeEach(() => {
  server = fake();
});

/**
 * Ollama's text names the host and port taken from the address table, so a test that passes other
 * addresses must pass the same table here.
 */
function unreachable(id: ProviderId, urls = server.urls): string {
  return id === "ollama"
    ? `Could not reach Ollama at ${new URL(urls.ollama).host}. Start Ollama and try again.`
    : unreachableMessage;
}

/**
 * The texts are spelled out so that a change of wording shows up. toThrow with a string accepts
 * any message containing it.
 */
const outcomes: Array<[string, Reply, string]> = [
  ["401", failure(401), "The key was rejected. Check the key and its permissions."],
  ["403", failure(403), "The key was rejected. Check the key and its permissions."],
  ["429", failure(429), "The provider is rate limited or out of credit. Check billing and try again."],
  ["404", failure(404), "The model was not found. Enter a model available to your account."],
  [
    "400",
    failure(400),
    "The provider rejected this request. Check that the model supports tools and images when enabled.",
  ],
  ["500", failure(500), "The provider returned an error (500). Try again."],
  ["oversize", { kind: "oversize" }, tooLargeMessage],
];

describe("one provider request", () => {
  // Five providers times seven outcomes give 35 cases.
  const cases = providerIds.flatMap((id) => outcomes.map(([name, reply, text]) => [id, name, reply, text] as const));
  it.each(cases)("%s, %s", async (id, _name, reply, text) => {
    server.reply(id, "/models", reply);
    await expect(providerRequest({ id, key }, "/models", undefined, undefined, { urls: server.urls })).rejects.toThrow(
      text,
    );
    server.reply(id, "/models", reply);
    // Verification begins with the same listing, so its failure must come through with the same
    // text and not be reworded.
    await expect(verifyProvider({ id, key, model: "m" }, { urls: server.urls })).rejects.toThrow(text);
  });

  it.each(providerIds)("%s: a redirect is unreachable and the target never hears of it", async (id) => {
    server.reply(id, "/models", { kind: "redirect" });
    await expect(providerRequest({ id, key }, "/models", undefined, undefined, { urls: server.urls })).rejects.toThrow(
      unreachable(id),
    );
    // The rejection alone would not prove this, because a followed redirect could still fail
    // afterwards.
    expect(server.redirectHits).toBe(0);
  });

  it.each(providerIds)("%s: a closed port and the time limit are unreachable", async (id) => {
    const closed = await closedPortURLs();
    await expect(providerRequest({ id, key }, "/models", undefined, undefined, { urls: closed })).rejects.toThrow(
      unreachable(id, closed),
    );
    server.reply(id, "/models", { kind: "hang" });
    // Both limits are short, so a reply that hangs ends the request after 150 ms.
    const limits = { plainMs: 150, withSignalMs: 150 };
    await expect(
      providerRequest({ id, key }, "/models", undefined, undefined, { urls: server.urls, limits }),
    ).rejects.toThrow(unreachable(id));
    // With a caller's signal the longer limit applies; it ends the request too when the caller never stops.
    server.reply(id, "/models", { kind: "hang" });
    // Nothing ever aborts this signal, so only withSignalMs can end the request.
    await expect(
      providerRequest({ id, key }, "/models", undefined, new AbortController().signal, { urls: server.urls, limits }),
    ).rejects.toThrow(unreachable(id));
  });

  it("passes a caller's abort through unchanged, while the request waits and while its body arrives", async () => {
    const controller = new AbortController();
    const reason = new DOMException("Stopped by the test", "AbortError");
    server.reply("claude", "/messages", { kind: "hang" });
    const waiting = providerRequest({ id: "claude", key }, "/messages", { model: "m" }, controller.signal, {
      urls: server.urls,
    });
    setTimeout(() => controller.abort(reason), 50);
    // toBe compares identity: the caller gets its own reason object back, not a copy or the
    // unreachable message.
    await expect(waiting).rejects.toBe(reason);

    const streaming = new AbortController();
    // Left alone, an oversize body ends in tooLargeMessage. Getting the reason instead shows that
    // the abort, 30 ms in, was reported while the body was still arriving.
    server.reply("openai", "/responses", () => {
      setTimeout(() => streaming.abort(reason), 30);
      return { kind: "oversize" };
    });
    await expect(
      providerRequest({ id: "openai", key }, "/responses", {}, streaming.signal, { urls: server.urls }),
    ).rejects.toBe(reason);
  });

  it("fails a body that is not JSON with the parser's message, which never holds the key", async () => {
    // V8's JSON error can quote part of the text it failed on, so a key echoed by a server could
    // reach the message.
    server.reply("gemini", "/models", { kind: "text", body: `<html>${key}</html>` });
    // Catching turns the rejection into a value for several checks; a request that succeeded would
    // fail the first of them.
    const error = await providerRequest({ id: "gemini", key }, "/models", undefined, undefined, {
      urls: server.urls,
    }).catch((failed: Error) => failed);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/JSON/);
    expect((error as Error).message).not.toContain(key);
  });
});

describe("verification", () => {
  // The expected bodies are compared whole, so an extra or missing field fails. The mapped part
  // adds three rows that share one body with a limit of 128 tokens, against 32 for the other two.
  it.each([
    ["openai", "/responses", { model: "m", input: "Reply with OK.", max_output_tokens: 32, store: false }],
    ["claude", "/messages", { model: "m", messages: [{ role: "user", content: "Reply with OK." }], max_tokens: 32 }],
    ...(["gemini", "openrouter", "ollama"] as const).map(
      (id) =>
        [
          id,
          "/chat/completions",
          { model: "m", messages: [{ role: "user", content: "Reply with OK." }], max_tokens: 128 },
        ] as const,
    ),
  ] as const)("%s lists its models, then sends the test prompt with its own headers", async (id, path, body) => {
    expect(await verifyProvider({ id, key, model: "m" }, { urls: server.urls })).toEqual(["model-a", "model-b"]);
    expect(server.log.map((entry) => [entry.method, entry.path])).toEqual([
      ["GET", "/models"],
      ["POST", path],
    ]);
    const [listing, prompt] = server.log;
    expect(listing?.body).toBeUndefined();
    expect(prompt?.body).toEqual(body);
    // Both requests must carry the same headers, so the listing proves the key as well as the
    // prompt does.
    for (const entry of server.log) {
      const { headers } = entry;
      expect(headers["content-type"]).toBe("application/json");
      if (id === "claude") {
        expect([headers["x-api-key"], headers["anthropic-version"], headers.authorization]).toEqual([
          key,
          "2023-06-01",
          undefined,
        ]);
      } else if (id === "ollama") {
        // The credentials do hold a key here, so this shows that it is left out for ollama.
        expect([headers["x-api-key"], headers.authorization]).toEqual([undefined, undefined]);
      } else {
        expect([headers["x-api-key"], headers.authorization]).toEqual([undefined, `Bearer ${key}`]);
      }
    }
  });

  it("keeps the first 1000 of 1,500 models, and reads a listing without a data list as none", async () => {
    server.reply("openrouter", "/models", models(1500));
    const ids = await verifyProvider({ id: "openrouter", key, model: "m" }, { urls: server.urls });
    expect(ids).toHaveLength(1000);
    // Names count from 1, so index 999 holds "model-1000" and the last 500 are dropped.
    expect([ids[0], ids[999]]).toEqual(["model-1", "model-1000"]);

    // Clears the openrouter requests, so the log below holds only gemini's two.
    server.reset();
    // A data value that is no array counts as an empty listing, and the prompt is still sent.
    server.reply("gemini", "/models", json({ data: { id: "not-a-list" } }));
    expect(await verifyProvider({ id: "gemini", key, model: "m" }, { urls: server.urls })).toEqual([]);
    expect(server.log.map((entry) => entry.path)).toEqual(["/models", "/chat/completions"]);
  });

  it("refuses a missing model only after the listing, and any success of the test prompt passes", async () => {
    await expect(verifyProvider({ id: "claude", key, model: "" }, { urls: server.urls })).rejects.toThrow(
      "Enter a model to test.",
    );
    await expect(verifyProvider({ id: "ollama", key: "", model: "" }, { urls: server.urls })).rejects.toThrow(
      "No model selected. Install a tool-capable model in Ollama and enter its name.",
    );
    // One listing per provider and no prompt: the empty model stopped both before the second
    // request.
    expect(server.log.map((entry) => entry.path)).toEqual(["/models", "/models"]);
    // With both a bad key and no model, the key's message wins because the listing fails first.
    server.reply("claude", "/models", failure(401));
    await expect(verifyProvider({ id: "claude", key, model: "" }, { urls: server.urls })).rejects.toThrow(
      "The key was rejected.",
    );
    // providerRequest rejects such a body, but for the prompt a success status is enough, and the
    // ids still come from the listing.
    server.reply("openai", "/responses", { kind: "text", body: "not json" });
    expect(await verifyProvider({ id: "openai", key, model: "m" }, { urls: server.urls })).toEqual([
      "model-a",
      "model-b",
    ]);
  });
});

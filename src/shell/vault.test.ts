/*
 * Runs the vault through secret-tool twice over: against a keyring started for the tests, and with
 * a session bus address that leads nowhere. The first group shares one keyring, and its first test
 * expects no key there yet, so that test has to run before any other encrypts. The second group
 * checks which refusal message comes back at which step.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestKeyring, type TestKeyring } from "../../e2e/harness/keyring.js";
import { runProgram } from "./run.js";
import {
  decryptUnavailableMessage,
  encryptUnavailableMessage,
  SecretServiceVault,
  vaultKeyAttributes,
} from "./vault.js";

const attributes = [...vaultKeyAttributes];

describe("vault with a real Secret Service", () => {
  let keyring: TestKeyring;
  beforeAll(async () => {
    keyring = await startTestKeyring();
  });
  afterAll(async () => {
    await keyring?.stop();
  });

  it("makes one key on first use, keeps it in the service and round-trips text through it", async () => {
    // Exit code 1 without output is how #lookup recognises a missing key, so the key found further
    // down must have been made by the vault.
    const before = await runProgram("secret-tool", ["lookup", ...attributes], { env: keyring.env });
    expect(before.code).toBe(1);

    const vault = new SecretServiceVault({ env: keyring.env });
    const secret = "sk-test-ключ-🔑";
    // Two first uses at once must agree on one key.
    const [first, second] = await Promise.all([vault.encrypt(secret), vault.encrypt("other")]);
    expect(first.includes(Buffer.from(secret))).toBe(false);
    expect(await vault.decrypt(first)).toBe(secret);
    expect(await vault.decrypt(second)).toBe("other");

    const stored = await runProgram("secret-tool", ["lookup", ...attributes], { env: keyring.env });
    expect(stored.code).toBe(0);
    expect(Buffer.from(stored.stdout.toString().trim(), "base64")).toHaveLength(32);

    // A new vault (a later start) reads the same key; the same text encrypts differently every time.
    const later = new SecretServiceVault({ env: keyring.env });
    expect(await later.decrypt(first)).toBe(secret);
    const again = await later.encrypt(secret);
    expect(again.equals(first)).toBe(false);
    expect(await vault.decrypt(again)).toBe(secret);
  });

  it("refuses bytes that were changed or are not its own", async () => {
    const vault = new SecretServiceVault({ env: keyring.env });
    const data = await vault.encrypt("hello");
    const flipped = Buffer.from(data);
    // Text of 5 bytes gives 1 + 12 + 16 + 5 = 34 bytes, so the last one is cipher text. The header
    // still passes, and the tag check in final() has to fail.
    flipped[flipped.length - 1] = (flipped[flipped.length - 1] ?? 0) ^ 1;
    for (const bad of [flipped, Buffer.from("hello"), Buffer.alloc(0)]) {
      await expect(vault.decrypt(bad)).rejects.toThrow("The saved data could not be decrypted.");
    }
  });
});

describe("vault without a Secret Service", () => {
  const env: NodeJS.ProcessEnv = { ...process.env, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/zuv-no-bus" };
  delete env.DISPLAY;

  it("refuses to encrypt or decrypt, and never falls back to a key of its own", async () => {
    const vault = new SecretServiceVault({ env });
    await expect(vault.encrypt("sk-secret")).rejects.toThrow(encryptUnavailableMessage);
    // A later attempt asks the service again rather than remembering the failure.
    await expect(vault.encrypt("sk-secret")).rejects.toThrow(encryptUnavailableMessage);
    // With 41 bytes and version 1 this passes the format check, which wants at least 29, so
    // decrypt gets as far as the lookup. Shorter data would be refused with the other message.
    const foreign = Buffer.concat([Buffer.of(1), Buffer.alloc(40)]);
    await expect(vault.decrypt(foreign)).rejects.toThrow(decryptUnavailableMessage);
  });

  it("refuses when secret-tool itself is missing", async () => {
    const vault = new SecretServiceVault({ env, secretTool: "/nonexistent/secret-tool" });
    await expect(vault.encrypt("x")).rejects.toThrow(encryptUnavailableMessage);
  });
});

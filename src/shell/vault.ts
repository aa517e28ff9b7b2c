import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { runProgram } from "./run.js";
import type { Vault } from "./types.js";

/** The refusal when the vault cannot encrypt: nothing may be stored then. */
export const encryptUnavailableMessage = "System keyring encryption is unavailable. The key was not saved.";
/** The refusal when the vault cannot reach its key to decrypt. */
export const decryptUnavailableMessage = "Secure storage is not available on this system.";
const undecryptableMessage = "The saved data could not be decrypted.";

/** The Secret Service attributes of the vault's key, as "name value" pairs for secret-tool. */
export const vaultKeyAttributes: readonly string[] = Object.freeze(["service", "zuv", "key", "vault"]);
const vaultKeyLabel = "Zuv key vault";

const formatVersion = 1;
const ivBytes = 12;
const tagBytes = 16;
const keyBytes = 32;
const additionalData = Buffer.from("zuv-vault-1", "utf8");

export interface SecretServiceVaultOptions {
  /** The environment of `secret-tool` (its session bus); the process's own by default. */
  readonly env?: NodeJS.ProcessEnv;
  readonly secretTool?: string;
  /** How long one call of `secret-tool` may take; an unlock prompt may need the user. Default two minutes. */
  readonly timeoutMs?: number;
}

type Lookup = { kind: "found"; key: Buffer } | { kind: "missing" } | { kind: "unavailable" };

/**
 * String encryption with a key kept in the desktop's Secret Service: one random 32-byte key, created on first
 * use, and AES-256-GCM with it. Encrypted data is a version byte, the nonce, the tag and the cipher text.
 * There is no built-in key and no fallback to plain text: without a Secret Service the vault refuses.
 */
export class SecretServiceVault implements Vault {
  readonly #env: NodeJS.ProcessEnv;
  readonly #tool: string;
  readonly #timeoutMs: number;
  #key: Promise<Buffer> | undefined;

  constructor(options: SecretServiceVaultOptions = {}) {
    this.#env = options.env ?? process.env;
    this.#tool = options.secretTool ?? "secret-tool";
    this.#timeoutMs = options.timeoutMs ?? 120_000;
  }

  async encrypt(text: string): Promise<Buffer> {
    if (typeof text !== "string") throw new TypeError("The vault encrypts text.");
    const key = await this.#keyForWriting();
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    cipher.setAAD(additionalData);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([Buffer.of(formatVersion), iv, cipher.getAuthTag(), body]);
  }

  async decrypt(data: Uint8Array): Promise<string> {
    const bytes = Buffer.from(data);
    if (bytes.length < 1 + ivBytes + tagBytes || bytes[0] !== formatVersion) throw new Error(undecryptableMessage);
    const found = await this.#lookup();
    if (found.kind === "unavailable") throw new Error(decryptUnavailableMessage);
    // Without a key nothing that was encrypted here can be read; a key is only ever made for writing.
    if (found.kind === "missing") throw new Error(undecryptableMessage);
    const iv = bytes.subarray(1, 1 + ivBytes);
    const tag = bytes.subarray(1 + ivBytes, 1 + ivBytes + tagBytes);
    const decipher = createDecipheriv("aes-256-gcm", found.key, iv);
    decipher.setAAD(additionalData);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(bytes.subarray(1 + ivBytes + tagBytes)), decipher.final()]).toString(
        "utf8",
      );
    } catch {
      throw new Error(undecryptableMessage);
    }
  }

  /** The key, created and stored on first use; one lookup at a time, so two writers never make two keys. */
  #keyForWriting(): Promise<Buffer> {
    this.#key ??= this.#loadOrCreate().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreate(): Promise<Buffer> {
    const found = await this.#lookup();
    if (found.kind === "found") return found.key;
    if (found.kind === "unavailable") throw new Error(encryptUnavailableMessage);
    const stored = await this.#run(["store", `--label=${vaultKeyLabel}`, ...attributeArgs()], {
      input: randomBytes(keyBytes).toString("base64"),
    });
    if (stored?.code !== 0) throw new Error(encryptUnavailableMessage);
    // Read back what the service holds now, so that a key stored by another process meanwhile is the one used.
    const again = await this.#lookup();
    if (again.kind !== "found") throw new Error(encryptUnavailableMessage);
    return again.key;
  }

  async #lookup(): Promise<Lookup> {
    const result = await this.#run(["lookup", ...attributeArgs()]);
    if (!result || result.timedOut) return { kind: "unavailable" };
    if (result.code === 0) {
      const key = Buffer.from(result.stdout.toString("utf8").trim(), "base64");
      // A damaged item is never replaced: that would lose every key encrypted with it.
      return key.length === keyBytes ? { kind: "found", key } : { kind: "unavailable" };
    }
    // secret-tool says "not found" by exiting 1 without a word; every failure to reach the service says why.
    if (result.code === 1 && result.stderr.trim() === "") return { kind: "missing" };
    return { kind: "unavailable" };
  }

  async #run(args: string[], options: { input?: string } = {}) {
    try {
      return await runProgram(this.#tool, args, {
        env: this.#env,
        timeoutMs: this.#timeoutMs,
        maxOutputBytes: 64 * 1024,
        ...(options.input === undefined ? {} : { input: options.input }),
      });
    } catch {
      return null;
    }
  }
}

function attributeArgs(): string[] {
  return [...vaultKeyAttributes];
}

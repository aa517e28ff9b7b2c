/*
 * Pins down which version texts the schema accepts, how a running version is compared with a
 * published manifest, and that both update addresses share one origin.
 */
import { describe, expect, it } from "vitest";
import { downloadPageUrl, updateManifestUrl, updateStatus, versionSchema } from "./updates.js";

describe("versionSchema", () => {
  // The last entry is 40 characters long, four for "1.2." and 36 nines; its counterpart with 37
  // nines is among the refusals.
  it.each(["0.5.1", "10.0.12", "0.0.0", `1.2.${"9".repeat(36)}`])("accepts %s", (version) => {
    expect(versionSchema.safeParse(version).success).toBe(true);
  });

  it.each([
    "1.2",
    "01.2.3",
    "1.02.3",
    "1.2.3-beta",
    "v1.2.3",
    " 1.2.3",
    "1.2.3\n",
    "1.2.3.4",
    "-1.2.3",
    "1.2.٣",
    `1.2.${"9".repeat(37)}`,
    1,
  ])("refuses %j", (version) => {
    expect(versionSchema.safeParse(version).success).toBe(false);
  });
});

describe("updateStatus", () => {
  // Parts must compare as whole numbers: as text, "10" would sort before "9" in the 0.10.0 row.
  // The last two rows differ by one just above 2^53, where a double rounds 9007199254740993 to
  // 9007199254740992 and would see them as equal.
  it.each([
    ["0.5.1", "0.5.2", "available"],
    ["0.5.1", "0.6.0", "available"],
    ["0.5.1", "1.0.0", "available"],
    ["0.5.1", "0.5.1", "current"],
    ["0.5.1", "0.5.0", "current"],
    ["0.9.9", "0.10.0", "available"],
    ["1.0.0", "0.99.99", "current"],
    ["1.2.9", "1.2.10000000000000000001", "available"],
    ["1.2.10000000000000000001", "1.2.9", "current"],
    ["1.2.9007199254740993", "1.2.9007199254740992", "current"],
    ["1.2.9007199254740992", "1.2.9007199254740993", "available"],
  ])("running %s, published %s: %s", (running, published, status) => {
    expect(updateStatus(running, { version: published })).toEqual({ status, version: published });
  });

  it("answers unpublished without a version and without examining the running version", () => {
    // The running version is deliberately invalid: validating it before looking at the null would
    // throw here, as the later test expects once a version is published.
    expect(updateStatus("not a version", { version: null })).toEqual({ status: "unpublished" });
  });

  it.each([
    ["an empty manifest", {}],
    ["a short version", { version: "0.5" }],
    ["an extra key", { version: null, notes: "x" }],
    ["a number version", { version: 1 }],
    ["not an object", "0.5.2"],
  ])("fails for %s", (_label, manifest) => {
    expect(() => updateStatus("0.5.1", manifest)).toThrow();
  });

  it("fails for an invalid running version once a version is published", () => {
    expect(() => updateStatus("0.5", { version: "0.5.1" })).toThrow();
  });

  it("builds both addresses on one endpoint", () => {
    expect(new URL(updateManifestUrl).pathname).toBe("/updates.json");
    expect(new URL(downloadPageUrl).pathname).toBe("/download");
    expect(new URL(updateManifestUrl).origin).toBe(new URL(downloadPageUrl).origin);
  });
});

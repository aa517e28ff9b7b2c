/*
 * Checks that a media name survives the way into an address and back, and that other hosts, paths
 * and origins give no name.
 */
import { describe, expect, it } from "vitest";
import { isMediaAddress, mediaAddress, mediaNameOf } from "./origins.js";

describe("media addresses", () => {
  // An encoded slash does not separate path segments, so URL parsing leaves "..%2F" alone and the
  // decoded name can hold dots and slashes.
  it.each([
    ["brel-media://asset/a.png", "a.png"],
    ["brel-media://asset/a%20b.png", "a b.png"],
    ["brel-media://asset/..%2F..%2Fsecret", "../../secret"],
    ["brel-media://asset/x.mp4?t=1#f", "x.mp4"],
    ["brel-media://other/a.png", null],
    ["brel-media://asset/", ""],
    ["https://media.zuv.invalid/asset/a.png", "a.png"],
    ["https://media.zuv.invalid/asset/a/b.png", "a/b.png"],
    ["https://media.zuv.invalid/other/a.png", null],
    ["https://app.zuv.invalid/asset/a.png", null],
  ])("%s names %j", (address, name) => {
    expect(mediaNameOf(address)).toBe(name);
  });

  // The last escape is cut short; the URL still parses, and decoding throws.
  it("fails on a name that is not valid URI encoding", () => {
    expect(() => mediaNameOf("brel-media://asset/%E0%A4%A")).toThrow(URIError);
  });

  it("builds addresses that name the file back, whatever it holds", () => {
    for (const name of ["a.png", "id.preview.mp4", "../x", "ü ?#%"]) {
      expect(isMediaAddress(mediaAddress(name))).toBe(true);
      expect(mediaNameOf(mediaAddress(name))).toBe(name);
    }
    expect(isMediaAddress("https://app.zuv.invalid/x")).toBe(false);
  });
});

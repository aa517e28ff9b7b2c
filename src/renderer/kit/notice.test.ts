/*
 * Runs the message setter with a recording callback, so what is announced can be compared with
 * what each call returns.
 */
import { describe, expect, it } from "vitest";
import { messageAnnouncer } from "./notice.js";

describe("inline messages that announce themselves", () => {
  it("announces an error when its text changes, and again after being cleared; a status every time", () => {
    const heard: string[] = [];
    const error = messageAnnouncer("error", (message, kind) => heard.push(`${kind}:${message}`));
    expect(error(new Error("Error: Project changed."))).toBe("Project changed.");
    // Equals the last cleaned text, so nothing is heard; the empty text below resets it, and the
    // same error is then heard again.
    error("Project changed.");
    expect(error("")).toBe("");
    error("Project changed.");
    error(new Error(""));
    const status = messageAnnouncer("status", (message, kind) => heard.push(`${kind}:${message}`));
    status("Saved");
    status("Saved");
    expect(heard).toEqual([
      "error:Project changed.",
      "error:Project changed.",
      "error:Something went wrong. Please try again.",
      "status:Saved",
      "status:Saved",
    ]);
  });
});

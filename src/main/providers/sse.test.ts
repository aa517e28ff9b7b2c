/*
 * Feeds one stream text to the parser in pieces of several sizes and expects the same three events
 * each time.
 */
import { describe, expect, it } from "vitest";
import { EventStreamParser } from "./sse.js";

const stream =
  '\uFEFF: keep-alive\r\nevent: response.created\r\ndata: {"a":1}\r\n\r\ndata: line one\ndata:line two\n\nid: 7\nretry: 10\n\nevent: named\rdata: x\r\rdata: unfinished';
const expected = [
  { event: "response.created", data: '{"a":1}' },
  { event: "message", data: "line one\nline two" },
  { event: "named", data: "x" },
];

describe("server-sent event parser", () => {
  // Size 1 splits every CRLF between two pushes, so the LF must not count as a second, blank line;
  // stream.length hands over everything at once.
  it.each([1, 2, 3, 7, stream.length])("gives the same events for chunks of %i characters", (size) => {
    const parser = new EventStreamParser();
    const events = [];
    for (let start = 0; start < stream.length; start += size)
      events.push(...parser.push(stream.slice(start, start + size)));
    // An event without its closing blank line is never dispatched; one without data neither.
    expect(events).toEqual(expected);
  });
});

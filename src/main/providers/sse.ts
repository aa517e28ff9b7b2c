/** One server-sent event: its name ("message" unless the stream named it) and its data lines joined. */
export interface ServerSentEvent {
  readonly event: string;
  readonly data: string;
}

/**
 * An incremental parser of a server-sent event stream: feed it text as it arrives (split anywhere, even
 * inside a line ending) and it gives the events completed so far. Lines end with CRLF, LF or CR; a line
 * that starts with ":" is a comment; an event is dispatched at a blank line and only when it has data.
 */
export class EventStreamParser {
  #buffer = "";
  #event = "";
  #data: string[] = [];
  #started = false;
  /** A CR ended the previous chunk, so an LF at the start of the next belongs to it. */
  #pendingCR = false;

  push(text: string): ServerSentEvent[] {
    let chunk = text;
    if (!this.#started && chunk.length > 0) {
      this.#started = true;
      if (chunk.startsWith("\uFEFF")) chunk = chunk.slice(1);
    }
    if (this.#pendingCR && chunk.startsWith("\n")) chunk = chunk.slice(1);
    this.#pendingCR = false;
    this.#buffer += chunk;
    const events: ServerSentEvent[] = [];
    let start = 0;
    for (let index = 0; index < this.#buffer.length; index += 1) {
      const char = this.#buffer[index];
      if (char !== "\n" && char !== "\r") continue;
      this.#line(this.#buffer.slice(start, index), events);
      if (char === "\r") {
        if (index + 1 === this.#buffer.length) this.#pendingCR = true;
        else if (this.#buffer[index + 1] === "\n") index += 1;
      }
      start = index + 1;
    }
    this.#buffer = this.#buffer.slice(start);
    return events;
  }

  #line(line: string, events: ServerSentEvent[]): void {
    if (line === "") {
      if (this.#data.length > 0) events.push({ event: this.#event || "message", data: this.#data.join("\n") });
      this.#event = "";
      this.#data = [];
      return;
    }
    if (line.startsWith(":")) return;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "data") this.#data.push(value);
    else if (field === "event") this.#event = value;
  }
}

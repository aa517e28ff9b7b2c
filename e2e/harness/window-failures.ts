/**
 * What a page reports going wrong, for tests that expect nothing: console errors, uncaught errors, and answers of
 * 400 and above (each of which Chromium also logs as "Failed to load resource").
 */
import type { Page } from "playwright-core";

/** A live list of the page's failures from now on. */
export function watchFailures(page: Page): string[] {
  const seen: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") seen.push(`console: ${message.text()} ${message.location().url}`);
  });
  page.on("pageerror", (error) => seen.push(`page error: ${error.message}`));
  page.on("response", (response) => {
    if (response.status() >= 400) seen.push(`${response.status()} ${response.url()}`);
  });
  return seen;
}

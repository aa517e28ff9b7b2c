/**
 * Headless Debian Chromium for browser tests, driven through playwright-core. One browser per test file is the
 * intended use: launch it in `beforeAll`, open pages from it, close it in `afterAll`.
 */
import { existsSync } from "node:fs";
import { type Browser, chromium, type Page } from "playwright-core";

/** The browser to run: `CHROMIUM_PATH` when set, else Debian's /usr/bin/chromium. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== "") return configured;
  return "/usr/bin/chromium";
}

/**
 * Flags for a quiet, reproducible headless browser. WebGL stays available through SwiftShader (so no
 * --disable-gpu), background services that would reach for the network are off, and colours are sRGB so that
 * pixel checks read the colours the page painted. The sandbox is turned off only when running as root, where
 * Chromium refuses to start with it.
 */
export function chromiumArgs(): string[] {
  const args = [
    "--use-angle=swiftshader",
    "--enable-unsafe-swiftshader",
    "--ignore-gpu-blocklist",
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--disable-sync",
    "--force-color-profile=srgb",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

/** Launches headless Chromium; fails with a plain sentence when the executable is missing. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!existsSync(executablePath)) {
    throw new Error(`Chromium was not found at ${executablePath}. Install Debian's chromium or set CHROMIUM_PATH.`);
  }
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

/**
 * Collects the page's uncaught errors and console errors, so a test can show them when something fails in the
 * page. `take()` returns and clears what was collected.
 */
export function collectPageErrors(page: Page): { take(): string[] } {
  let errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return {
    take() {
      const taken = errors;
      errors = [];
      return taken;
    },
  };
}

import { type ChildProcess, spawn } from "node:child_process";
import type { ThemeSetting } from "../main/types.js";
import { runProgram } from "./run.js";
import type { ColorScheme, ThemeService, Unsubscribe } from "./types.js";

const schema = "org.gnome.desktop.interface";
const key = "color-scheme";

/** The appearance a desktop colour-scheme value asks for ("'prefer-dark'" as gsettings prints it). */
export function appearanceOf(value: string): ColorScheme {
  return value.trim().replace(/^'|'$/g, "") === "prefer-dark" ? "dark" : "light";
}

/** The system's appearance: the desktop's colour-scheme preference when it can be read, else light. */
export async function readSystemAppearance(env: NodeJS.ProcessEnv = process.env): Promise<ColorScheme> {
  try {
    const result = await runProgram("gsettings", ["get", schema, key], { env, timeoutMs: 10_000 });
    return result.code === 0 ? appearanceOf(result.stdout.toString("utf8")) : "light";
  } catch {
    return "light";
  }
}

export interface ThemeTarget {
  setColorScheme(scheme: ColorScheme): Promise<void>;
}

/**
 * The theme source. It applies the effective appearance to the live windows it is given and, while the
 * source is "system", follows changes of the desktop preference through `gsettings monitor`.
 */
export class LinuxTheme implements ThemeService {
  #source: ThemeSetting = "system";
  #system: Promise<ColorScheme> | undefined;
  #monitor: ChildProcess | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly windows: () => Iterable<ThemeTarget>,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  get source(): ThemeSetting {
    return this.#source;
  }

  async setSource(source: ThemeSetting): Promise<void> {
    const changed = source !== this.#source;
    this.#source = source;
    if (source === "system") this.#watch();
    await this.applyAll();
    if (changed) this.#notify();
  }

  async shouldUseDarkColors(): Promise<boolean> {
    return (await this.effective()) === "dark";
  }

  async effective(): Promise<ColorScheme> {
    if (this.#source !== "system") return this.#source;
    this.#system ??= readSystemAppearance(this.env);
    return this.#system;
  }

  /** Applies the effective appearance to one window (a new one, for example). */
  async apply(target: ThemeTarget): Promise<void> {
    if (this.#source === "system") this.#watch();
    await target.setColorScheme(await this.effective());
  }

  async applyAll(): Promise<void> {
    const scheme = await this.effective();
    await Promise.all([...this.windows()].map((target) => target.setColorScheme(scheme).catch(() => undefined)));
  }

  onUpdated(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  /** Stops following the desktop preference. */
  stop(): void {
    this.#monitor?.kill();
    this.#monitor = undefined;
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        console.error("Theme listener failed:", error);
      }
    }
  }

  #watch(): void {
    if (this.#monitor) return;
    let child: ChildProcess;
    try {
      child = spawn("gsettings", ["monitor", schema, key], { env: this.env, stdio: ["ignore", "pipe", "ignore"] });
    } catch {
      return;
    }
    this.#monitor = child;
    child.on("error", () => {
      if (this.#monitor === child) this.#monitor = undefined;
    });
    child.on("exit", () => {
      if (this.#monitor === child) this.#monitor = undefined;
    });
    child.unref();
    const stdout = child.stdout;
    if (!stdout) return;
    (stdout as unknown as { unref?: () => void }).unref?.();
    stdout.setEncoding("utf8");
    let buffered = "";
    stdout.on("data", (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split("\n");
      buffered = lines.pop() ?? "";
      for (const line of lines) {
        const value = line.slice(line.indexOf(":") + 1);
        const scheme = appearanceOf(value);
        void this.#systemChanged(scheme);
      }
    });
  }

  async #systemChanged(scheme: ColorScheme): Promise<void> {
    const before = this.#system ? await this.#system : undefined;
    this.#system = Promise.resolve(scheme);
    if (this.#source !== "system" || before === scheme) return;
    await this.applyAll();
    this.#notify();
  }
}

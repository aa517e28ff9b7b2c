import type { ThemeSetting } from "../shared/app-state.js";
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
 * The theme source. It applies the effective appearance to the live windows it is given. For "system" the
 * desktop's preference is read again at every application (a new window, every settings write), so a change
 * of it is taken then; nothing stays running to watch it.
 */
export class LinuxTheme implements ThemeService {
  #source: ThemeSetting = "system";
  readonly #listeners = new Set<{ listener: () => void }>();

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
    const scheme = await this.effective();
    await Promise.all([...this.windows()].map((target) => target.setColorScheme(scheme).catch(() => undefined)));
    if (changed) this.#notify();
  }

  async shouldUseDarkColors(): Promise<boolean> {
    return (await this.effective()) === "dark";
  }

  async effective(): Promise<ColorScheme> {
    return this.#source === "system" ? readSystemAppearance(this.env) : this.#source;
  }

  /** Applies the effective appearance to one window (a new one, for example). */
  async apply(target: ThemeTarget): Promise<void> {
    await target.setColorScheme(await this.effective());
  }

  onUpdated(listener: () => void): Unsubscribe {
    const entry = { listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  #notify(): void {
    for (const entry of [...this.#listeners]) {
      try {
        entry.listener();
      } catch (error) {
        console.error("Theme listener failed:", error);
      }
    }
  }
}

/**
 * The application as `npm start` runs it, headless, for the tests that need whole processes (two starts of
 * the program). It reports on standard output, one JSON line each: the start's outcome, every showing of the
 * main window and the open project's name after every change. The line "quit" on standard input quits.
 */
import { homedir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { appSocket } from "../src/main/app/agent-socket.js";
import { builtServices, launchApp } from "../src/main/app/start.js";
import { createLinuxShell } from "../src/shell/index.js";
import type { Shell } from "../src/shell/types.js";

const report = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

const real = await createLinuxShell({ headless: true });
const shell = new Proxy(real, {
  get(target, property) {
    if (property === "createWindow") {
      return async (...args: Parameters<Shell["createWindow"]>) => {
        const window = await target.createWindow(...args);
        const show = window.show.bind(window);
        Object.assign(window, {
          show: async () => {
            await show();
            report({ event: "shown" });
          },
        });
        return window;
      };
    }
    const value = Reflect.get(target, property, target);
    return typeof value === "function" ? value.bind(target) : value;
  },
});

// The socket lives in the test's home, never in the per-user folder that a developer's running application uses.
const services = { ...builtServices, startSocket: appSocket({ folder: path.join(homedir(), "agent-socket") }) };
const result = await launchApp({ shell, services });
report({ event: result.status });
if (result.status === "running") {
  const { store } = result.app;
  const push = store.onChange;
  store.onChange = () => {
    push();
    report({ event: "state", name: store.project.name, id: store.project.id });
  };
  createInterface({ input: process.stdin }).on("line", (line) => {
    if (line.trim() === "quit") shell.quit();
  });
}

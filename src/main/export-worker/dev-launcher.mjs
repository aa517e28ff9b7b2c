// The export worker in a development tree: `node dev-launcher.mjs <job file>`. It loads the TypeScript
// sources through tsx in this same process, so the manager's signals and the parent probe reach the worker
// itself and no intermediate process stands between them.
import { register } from "tsx/esm/api";

register();
const { workerMain } = await import("./index.ts");
workerMain();

/** The engines' entry modules, as rows of the runtime's module table (id "engine/<name>", default export the root). */
import { type FactoryRow, moduleRow } from "../core/registry.js";
import * as crumple from "./crumple/index.js";
import * as orbit from "./orbit/index.js";
import * as sphere from "./sphere/index.js";
import * as stack from "./stack/index.js";
import * as stickers from "./stickers/index.js";
import * as twist from "./twist/index.js";

export const engineModuleRows: readonly FactoryRow[] = [
  moduleRow(["engine/orbit"], () => orbit),
  moduleRow(["engine/crumple"], () => crumple),
  moduleRow(["engine/sphere"], () => sphere),
  moduleRow(["engine/stack"], () => stack),
  moduleRow(["engine/stickers"], () => stickers),
  moduleRow(["engine/twist"], () => twist),
];

/** The engines' entry modules, as rows of the runtime's module table (id "engine/<name>", default export the root). */
import { type FactoryRow, moduleRow } from "../core/registry.js";
import * as arc from "./arc/index.js";
import * as crumple from "./crumple/index.js";
import * as orbit from "./orbit/index.js";
import * as showcase from "./showcase/index.js";
import * as slider from "./slider/index.js";
import * as sphere from "./sphere/index.js";
import * as spinner from "./spinner/index.js";
import * as stack from "./stack/index.js";
import * as stickers from "./stickers/index.js";
import * as twist from "./twist/index.js";
import * as wheel from "./wheel/index.js";

/**
 * Each row pairs a module id with a function that returns the engine's whole namespace. The
 * imports above are static, so the engine modules load together with this table, and the function
 * delays nothing but the handing over. The stage finds engines through this table, so a new engine
 * needs both its import and a row under its own id.
 */
export const engineModuleRows: readonly FactoryRow[] = [
  moduleRow(["engine/orbit"], () => orbit),
  moduleRow(["engine/crumple"], () => crumple),
  moduleRow(["engine/sphere"], () => sphere),
  moduleRow(["engine/stack"], () => stack),
  moduleRow(["engine/stickers"], () => stickers),
  moduleRow(["engine/twist"], () => twist),
  moduleRow(["engine/slider"], () => slider),
  moduleRow(["engine/showcase"], () => showcase),
  moduleRow(["engine/arc"], () => arc),
  moduleRow(["engine/spinner"], () => spinner),
  moduleRow(["engine/wheel"], () => wheel),
];

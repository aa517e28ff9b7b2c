/**
 * The runtime's factory table and its one registry. Platform libraries and the runtime's shared modules are
 * plain modules bundled once; engines add their entry modules here as they land. The host services are
 * installed over this table when the script loads (host-services.ts).
 */
import * as fiber from "@react-three/fiber";
import * as tween from "@tweenjs/tween.js";
import * as react from "react";
import * as reactDomClient from "react-dom/client";
import * as three from "three";
import type { QuarnEngine } from "../../shared/quarn-catalog/index.js";
import * as ease from "./motion/ease.js";
import * as perspective from "./motion/perspective.js";
import * as progress from "./motion/progress.js";
import * as timing from "./motion/timing.js";
import * as transport from "./motion/transport.js";
import { createFactoryRegistry, type FactoryRow, moduleRow } from "./registry.js";
import * as billboard from "./shared/billboard.js";
import * as cardRegistry from "./shared/card-registry.js";
import * as mediaAlpha from "./shared/media-alpha.js";
import * as viewDepth from "./shared/view-depth.js";

export const moduleFactories: readonly FactoryRow[] = [
  moduleRow(["three"], () => three),
  moduleRow(["react"], () => react),
  moduleRow(["react-dom/client"], () => reactDomClient),
  moduleRow(["@react-three/fiber"], () => fiber),
  moduleRow(["@tweenjs/tween.js"], () => tween),
  moduleRow(["engine/motion/glide", "engine/motion/ease"], () => ease),
  moduleRow(["engine/motion/timing"], () => timing),
  moduleRow(["engine/motion/stagger", "engine/motion/progress"], () => progress),
  moduleRow(["engine/perspective"], () => perspective),
  moduleRow(["engine/transport"], () => transport),
  moduleRow(["engine/billboard"], () => billboard),
  moduleRow(["engine/cardRegistry"], () => cardRegistry),
  moduleRow(["engine/mediaAlpha"], () => mediaAlpha),
  moduleRow(["engine/viewFades"], () => viewDepth),
];

/** The entry module of each engine; its default export is the engine's root component. */
export const engineEntries: ReadonlyMap<QuarnEngine, string> = new Map(
  (
    [
      "orbit",
      "sphere",
      "spinner",
      "showcase",
      "slider",
      "arc",
      "wheel",
      "stickers",
      "stack",
      "twist",
      "crumple",
    ] as const
  ).map((engine) => [engine, `engine/${engine}`]),
);

export const runtimeModules = createFactoryRegistry(moduleFactories);

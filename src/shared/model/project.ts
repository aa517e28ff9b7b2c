/*
 * Defines the validation of a stored project and derives its types from the same schemas. Parsing
 * works from the inside out: assets and scenes pass their own rules first, then the project check
 * compares them with each other. Both object-level checks stop if a field has already failed, so
 * they work on values that meet their field rules. Apart from variants, objects declared here
 * refuse unknown keys.
 */
import { z } from "zod";
import { maxCodeUnits } from "../schema-text.js";
import { sceneSchema } from "./scene.js";

/** One imported medium of a project. */
export const assetSchema = z
  .strictObject({
    id: z
      .string()
      .min(1)
      .max(128)
      .regex(/^[A-Za-z0-9-]+$/),
    name: maxCodeUnits(z.string(), 256),
    kind: z.enum(["image", "video"]),
    // A bare file name inside the media folder: "." and ".." would name a folder instead.
    filename: z.string().regex(/^(?!\.\.?$)[A-Za-z0-9_.-]+$/),
    width: z.number().gt(0),
    height: z.number().gt(0),
    duration: z.number().min(0),
    trimStart: z.number().min(0),
    trimEnd: z.number().min(0),
    loop: z.boolean(),
    src: z.string().optional(),
  })
  .check((ctx) => {
    if (ctx.issues.length > 0) return;
    const asset = ctx.value;
    // With a duration of 10, a trim of 0 to 10 passes, while 4 to 4 and 0 to 10.5 fail. A video of
    // duration 0 cannot pass at all, since `trimEnd` would have to be both above 0 and at most 0.
    if (asset.kind === "video" && !(asset.trimEnd > asset.trimStart && asset.trimEnd <= asset.duration)) {
      ctx.issues.push({ code: "custom", message: "Video trim must be inside its duration", input: asset });
    }
  });
export type Asset = z.output<typeof assetSchema>;

/** A named saved scene. Unlike the rest of the document it drops keys it does not name. */
export const variantSchema = z.object({
  id: z.string(),
  name: maxCodeUnits(z.string().min(1), 120),
  scene: sceneSchema,
});
export type Variant = z.output<typeof variantSchema>;

/** The stored document of one project. */
export const projectSchema = z
  .strictObject({
    schemaVersion: z.literal(1),
    id: z.uuid(),
    name: maxCodeUnits(z.string().min(1), 120),
    revision: z.int().min(0),
    scene: sceneSchema,
    assets: z.array(assetSchema).max(100),
    variants: z.array(variantSchema).max(100),
    updatedAt: z.string(),
    savedPath: z.string().optional(),
  })
  .check((ctx) => {
    if (ctx.issues.length > 0) return;
    const project = ctx.value;
    // Equal ids collapse in the set, so a size below the asset count reveals a duplicate.
    const ids = new Set(project.assets.map((asset) => asset.id));
    if (ids.size !== project.assets.length) {
      ctx.issues.push({ code: "custom", message: "Media IDs must be unique.", input: project });
    }
    // Runs even after a duplicate was found, and adds one issue per scene however many of its
    // media are missing.
    for (const scene of [project.scene, ...project.variants.map((variant) => variant.scene)]) {
      if (scene.mediaIds.some((id) => !ids.has(id))) {
        ctx.issues.push({ code: "custom", message: "A scene references missing media.", input: project });
      }
    }
  });
export type Project = z.output<typeof projectSchema>;
/**
 * The shape before parsing, in which scene fields that carry a default may be absent.
 */
export type ProjectInput = z.input<typeof projectSchema>;

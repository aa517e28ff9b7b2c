/**
 * The Material effect's inertia: the response tables an engine builds for its cards, cached across paints,
 * and the bend a table adds to a card's deform.
 */
import { applyResponse, type CardKinematics, type DeformState, type MaterialView } from "../../core/look/deform.js";
import {
  buildRigTables,
  ResponseCache,
  type ResponseRig,
  type ResponseSample,
  type ResponseTable,
  sampleResponse,
} from "../../core/look/response.js";
import { isControlDragging } from "../control-drag.js";
import { makeKinematics } from "../orbit/frame.js";
import type { Params } from "../params.js";

export type ResponseTables = (ResponseTable | undefined)[];

/** What an engine keeps between paints for the response: the table cache and one sample. */
export interface ResponseScratch {
  cache: ResponseCache<ResponseTables>;
  sample: ResponseSample;
}

export function makeResponseScratch(): ResponseScratch {
  return { cache: new ResponseCache(), sample: { a: 0, b: 0, axisX: 0, axisY: 1, pivot: 0 } };
}

/** The response scratch with the kinematics record each card's motion is computed into. */
export interface MaterialScratch extends ResponseScratch {
  kinematics: CardKinematics;
}

export function makeMaterialScratch(): MaterialScratch {
  return { ...makeResponseScratch(), kinematics: makeKinematics() };
}

/**
 * The cached tables for the parameters and `key`, built by `build` when either has changed; none while a
 * control is dragged in the live preview, which keeps the drag smooth.
 */
export function cachedResponseTables(
  scratch: ResponseScratch,
  params: Params,
  key: string,
  build: () => ResponseTables,
): ResponseTables | undefined {
  return scratch.cache.get(params, key, { dragging: isControlDragging(), exporting: true }, build);
}

/** The tables of `rig` for the view's inertia, or none while the effect or its inertia is off. */
export function responseTables(
  scratch: ResponseScratch,
  params: Params,
  key: string,
  view: MaterialView,
  rig: () => ResponseRig,
): ResponseTables | undefined {
  const inertia = view.materialInertia;
  return view.materialOn && inertia > 0
    ? cachedResponseTables(scratch, params, key, () => buildRigTables(rig(), inertia))
    : undefined;
}

/** Adds to a card's deform the response of `table` at `tau`, weighed by the card's proximity `factor`. */
export function applyTableResponse(
  deform: DeformState,
  view: MaterialView,
  table: ResponseTable,
  tau: number,
  factor: number,
  sample: ResponseSample,
): void {
  sampleResponse(table, tau, sample);
  applyResponse(deform, view, sample.a, sample.b, factor, sample);
}

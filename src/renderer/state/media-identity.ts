/**
 * Stable keys for the media slot rows. A scene may use one source in several slots, so a row cannot be known
 * by its asset id; each slot row gets a key that survives reorders, removals and outside edits.
 */

export interface MediaRow {
  readonly assetId: string;
  readonly key: string;
}

export interface MediaIdentity {
  readonly rows: readonly MediaRow[];
  readonly nextKey: number;
}

/** A local edit that produced a new slot list. */
export type MediaSlotOperation =
  | { readonly type: "move"; readonly from: number; readonly to: number }
  | { readonly type: "remove"; readonly index: number };

export const emptyMediaIdentity: MediaIdentity = Object.freeze({ rows: Object.freeze([]), nextKey: 0 });

const within = (rows: readonly unknown[], index: number) =>
  Number.isInteger(index) && index >= 0 && index < rows.length;

function applyOperation(rows: readonly MediaRow[], operation: MediaSlotOperation): MediaRow[] {
  const next = [...rows];
  if (operation.type === "move" && within(next, operation.from) && within(next, operation.to)) {
    const [row] = next.splice(operation.from, 1);
    next.splice(operation.to, 0, row!);
  } else if (operation.type === "remove" && within(next, operation.index)) {
    next.splice(operation.index, 1);
  }
  return next;
}

/**
 * The identity of the slot list `assetIds`. With the local operation that produced the list, the very rows it
 * moved or removed keep their keys; otherwise the n-th use of a source takes the n-th old row of that source,
 * and slots left over get new keys.
 */
export function reconcileMediaIdentity(
  previous: MediaIdentity,
  assetIds: readonly string[],
  operation?: MediaSlotOperation,
): MediaIdentity {
  if (operation !== undefined) {
    const moved = applyOperation(previous.rows, operation);
    if (moved.length === assetIds.length && moved.every((row, index) => row.assetId === assetIds[index])) {
      return { rows: moved, nextKey: previous.nextKey };
    }
  }
  const queues = new Map<string, MediaRow[]>();
  for (const row of previous.rows) {
    const queue = queues.get(row.assetId);
    if (queue) queue.push(row);
    else queues.set(row.assetId, [row]);
  }
  let nextKey = previous.nextKey;
  const rows = assetIds.map((assetId) => {
    const kept = queues.get(assetId)?.shift();
    if (kept) return kept;
    const row = { assetId, key: `media-slot-${nextKey}` };
    nextKey += 1;
    return row;
  });
  return { rows, nextKey };
}

import * as Y from "yjs";

type StackItem = Y.UndoManager["undoStack"][number];
type DeleteSet = StackItem["insertions"];

/**
 * Yjs's undo manager (capture, tracked origins, the stacks and their events are its own) with three faults
 * of its undo and redo mended, each of which lost or reordered characters once blocks were removed and
 * restored. An undo that brings characters back makes new items (copies); copies can be deleted and
 * brought back again, and Yjs merges neighbouring items of one client.
 * - Taking back an insertion whose characters live on as copies deleted the whole item the copy lay in,
 *   neighbours that other steps restored included. Here exactly the copies of the step's own characters go.
 * - A character brought back was placed next to the first copy of its old neighbour found in the right
 *   text, even when that copy had been deleted and brought back elsewhere. Here it goes next to the
 *   neighbour's newest copy.
 * - Finding a neighbour can split an item that the same step is still to bring back, and the piece split
 *   off was never brought back. Here every piece is.
 */
export class ExactUndoManager extends Y.UndoManager {
  override undo(): StackItem | null {
    this.undoing = true;
    try {
      return this.pop(this.undoStack, "undo");
    } finally {
      this.undoing = false;
    }
  }

  override redo(): StackItem | null {
    this.redoing = true;
    try {
      return this.pop(this.redoStack, "redo");
    } finally {
      this.redoing = false;
    }
  }

  private inScope(item: Y.Item): boolean {
    return this.scope.some(
      (type) => type === this.doc || (type instanceof Y.AbstractType && Y.isParentOf(type, item)),
    );
  }

  /** Takes steps off `stack` until one changes the document; answers it, or null when none did. */
  private pop(stack: StackItem[], type: "undo" | "redo"): StackItem | null {
    let changedParentTypes: Y.Transaction["changedParentTypes"] | null = null;
    Y.transact(
      this.doc,
      (transaction) => {
        while (stack.length > 0 && this.currStackItem === null) {
          const stackItem = stack.pop() as StackItem;
          const toRedo = new Set<Y.Item>();
          const toDelete: Y.Item[] = [];
          let changed = false;
          Y.iterateDeletedStructs(transaction, stackItem.insertions, (struct) => {
            if (!(struct instanceof Y.Item)) return;
            for (const piece of livePieces(transaction, struct)) {
              if (!piece.deleted && this.inScope(piece)) toDelete.push(piece);
            }
          });
          Y.iterateDeletedStructs(transaction, stackItem.deletions, (struct) => {
            // Never redo what the step itself inserted: it was made and removed within one capture.
            if (
              struct instanceof Y.Item &&
              this.inScope(struct) &&
              !Y.isDeleted(stackItem.insertions, struct.id)
            ) {
              toRedo.add(struct);
            }
          });
          // Finding a neighbour can split an item that is still to be brought back, so each one is taken
          // by its clocks and a piece split off is brought back in its turn.
          const runs = [...toRedo].map((item) => ({
            client: item.id.client,
            clock: item.id.clock,
            end: item.id.clock + item.length,
          }));
          for (const run of runs) {
            for (let at = run.clock; at < run.end; ) {
              const item = Y.getItemCleanStart(transaction, Y.createID(run.client, at));
              toRedo.add(item);
              changed = redoItem(transaction, item, toRedo, stackItem.insertions, this) !== null || changed;
              at = item.id.clock + item.length;
            }
          }
          // Children go before their parents, so the filter still sees them in place.
          for (let i = toDelete.length - 1; i >= 0; i--) {
            const item = toDelete[i] as Y.Item;
            if (this.deleteFilter(item)) {
              item.delete(transaction);
              changed = true;
            }
          }
          this.currStackItem = changed ? stackItem : null;
        }
        for (const [parent, keys] of transaction.changed) {
          if (keys.has(null) && parent._searchMarker) parent._searchMarker.length = 0;
        }
        changedParentTypes = transaction.changedParentTypes;
      },
      this,
    );
    const popped = this.currStackItem;
    if (popped !== null) {
      const event = {
        stackItem: popped,
        type,
        changedParentTypes: changedParentTypes ?? new Map(),
        origin: this,
      };
      this.emit("stack-item-popped", [event, this]);
    }
    this.currStackItem = null;
    return popped;
  }
}

/**
 * The items that `item`'s characters live in now: the item itself, or, once it was deleted and brought
 * back, exactly the characters of its newest copies (items are split so nothing else is included).
 */
function livePieces(transaction: Y.Transaction, item: Y.Item): Y.Item[] {
  const redone = item.redone;
  if (redone === null) return [item];
  const pieces: Y.Item[] = [];
  const stop = redone.clock + item.length;
  let at = redone.clock;
  while (at < stop) {
    const piece = Y.getItemCleanStart(transaction, Y.createID(redone.client, at));
    if (!(piece instanceof Y.Item)) break;
    if (piece.id.clock + piece.length > stop) {
      Y.getItemCleanEnd(transaction, transaction.doc.store, Y.createID(redone.client, stop - 1));
    }
    pieces.push(...livePieces(transaction, piece));
    at = piece.id.clock + piece.length;
  }
  return pieces;
}

function parentItemOf(item: Y.Item): Y.Item | null {
  return (item.parent as Y.AbstractType<unknown>)._item;
}

/**
 * Walks from `start` away from the item being brought back until it meets an item with a copy in
 * `parent` (the text it is brought back into), and answers that copy's newest live form.
 */
function neighbourIn(
  transaction: Y.Transaction,
  start: Y.Item | null,
  parent: Y.Item | null,
  side: "left" | "right",
): Y.Item | null {
  for (let item = start; item !== null; item = side === "left" ? item.left : item.right) {
    let trace: Y.Item | null = item;
    while (trace !== null && parentItemOf(trace) !== parent) trace = copyOf(transaction, trace, side);
    if (trace === null) continue;
    // A copy that was deleted and brought back again lives on in its own copy.
    while (trace.deleted && trace.redone !== null) {
      const next = copyOf(transaction, trace, side);
      if (next === null || parentItemOf(next) !== parent) break;
      trace = next;
    }
    return trace;
  }
  return null;
}

/** The copy of `item` made when it was brought back: its last character's for a left neighbour. */
function copyOf(transaction: Y.Transaction, item: Y.Item, side: "left" | "right"): Y.Item | null {
  const redone = item.redone;
  if (redone === null) return null;
  if (side === "right") return Y.getItemCleanStart(transaction, redone);
  return Y.getItemCleanEnd(
    transaction,
    transaction.doc.store,
    Y.createID(redone.client, redone.clock + item.length - 1),
  );
}

function deletedByStack(stack: readonly StackItem[], id: Y.ID): boolean {
  return stack.some((entry) => Y.isDeleted(entry.deletions, id));
}

function keepWithParents(item: Y.Item | null): void {
  for (let at = item; at !== null && !at.keep; at = parentItemOf(at)) at.keep = true;
}

/** Brings a deleted item back as a new item at its old place; answers it, or null when it cannot be. */
function redoItem(
  transaction: Y.Transaction,
  item: Y.Item,
  redoing: ReadonlySet<Y.Item>,
  deleting: DeleteSet,
  manager: Y.UndoManager,
): Y.Item | null {
  if (item.redone !== null) return Y.getItemCleanStart(transaction, item.redone);
  let parentItem = parentItemOf(item);
  if (parentItem?.deleted) {
    // The parent comes back first when this step brings it back anyway; otherwise the item cannot.
    if (
      parentItem.redone === null &&
      (!redoing.has(parentItem) || redoItem(transaction, parentItem, redoing, deleting, manager) === null)
    ) {
      return null;
    }
    while (parentItem.redone !== null) parentItem = Y.getItemCleanStart(transaction, parentItem.redone);
  }
  const parentType =
    parentItem === null
      ? (item.parent as Y.AbstractType<unknown>)
      : (parentItem.content as Y.ContentType).type;
  let left: Y.Item | null = null;
  let right: Y.Item | null = null;
  if (item.parentSub === null) {
    // The right side first: finding it can split items, which must not shorten the left neighbour after.
    right = neighbourIn(transaction, item, parentItem, "right");
    left = neighbourIn(transaction, item.left, parentItem, "left");
  } else {
    if (item.right !== null && !manager.ignoreRemoteMapChanges) {
      // Map values later than this one that are being deleted or were set by undo may be replaced.
      let at: Y.Item | null = item;
      while (
        at?.right &&
        (at.right.redone !== null ||
          Y.isDeleted(deleting, at.right.id) ||
          deletedByStack(manager.undoStack, at.right.id) ||
          deletedByStack(manager.redoStack, at.right.id))
      ) {
        at = at.right;
        while (at.redone !== null) at = Y.getItemCleanStart(transaction, at.redone);
      }
      // A later value set by someone else wins over the one being brought back.
      if (at?.right) return null;
      left = at;
    } else {
      left = parentType._map.get(item.parentSub) ?? null;
    }
    if (left !== null && parentItemOf(left) !== parentItem)
      left = parentType._map.get(item.parentSub) ?? null;
  }
  const store = transaction.doc.store;
  const client = transaction.doc.clientID;
  const id = Y.createID(client, Y.getState(store, client));
  const copy = new Y.Item(
    id,
    left,
    left?.lastId ?? null,
    right,
    right?.id ?? null,
    parentType,
    item.parentSub,
    item.content.copy(),
  );
  item.redone = id;
  keepWithParents(copy);
  copy.integrate(transaction, 0);
  return copy;
}

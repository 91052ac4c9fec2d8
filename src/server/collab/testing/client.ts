// A small collaboration client for tests and the load benchmark: a Yjs document per document id that
// commits its own edits and syncs others' over real HTTP, as the shared space client does.

import * as Y from "yjs";
import { base64ToBytes, bytesToBase64 } from "../../../base/base64";
import { sha256Hex } from "../../../base/digest";
import { REMOTE } from "../../../model/ids";

/** One answer of the server: the HTTP status and the parsed JSON body. */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends one operation to `url` with the caller's token (none for a signed-out caller); a server that
 * cannot be reached answers status 0.
 */
export async function post(url: string, token: string | null, body: unknown): Promise<Answer> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers["lumra-auth"] = token;
  let response: Response;
  try {
    response = await fetch(`${url}/api`, { method: "POST", headers, body: JSON.stringify(body) });
  } catch (error) {
    return { status: 0, body: { message: String(error) } };
  }
  const text = await response.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: response.status, body: parsed };
}

/** The base64 text and SHA-256 id of an update, as `commit` takes them. */
export async function updateFields(update: Uint8Array): Promise<{ update: string; id: string }> {
  return { update: bytesToBase64(update), id: await sha256Hex(update as Uint8Array<ArrayBuffer>) };
}

/**
 * A client of one room: documents by id, local edits queued until `commit`, remote changes applied by
 * `sync`. Every acknowledged commit's update id is remembered, so tests can check none was lost.
 */
export class TestClient {
  readonly docs = new Map<string, Y.Doc>();
  private readonly pending = new Map<string, Uint8Array[]>();
  /** Commits that were not acknowledged (and stay pending). */
  failures = 0;
  /** Every local update made, in order. */
  readonly made: Uint8Array[] = [];
  /** Updates the server acknowledged, with the document they went to. */
  readonly acknowledged: { doc: string; update: Uint8Array }[] = [];

  constructor(
    public url: string,
    readonly token: string,
    readonly room: string,
  ) {}

  /** The client's copy of a document, created empty. */
  doc(id: string): Y.Doc {
    let doc = this.docs.get(id);
    if (!doc) {
      doc = new Y.Doc();
      doc.on("update", (update: Uint8Array, origin: unknown) => {
        if (origin === REMOTE) return;
        this.made.push(update);
        const list = this.pending.get(id) ?? [];
        list.push(update);
        this.pending.set(id, list);
      });
      this.docs.set(id, doc);
    }
    return doc;
  }

  /** Changes a document locally; the change is sent by the next `commit`. */
  edit(id: string, change: (doc: Y.Doc) => void): void {
    const doc = this.doc(id);
    doc.transact(() => change(doc), "local");
  }

  /** Sends one operation of this room. */
  request(op: string, fields: Record<string, unknown> = {}): Promise<Answer> {
    return post(this.url, this.token, { op, room: this.room, ...fields });
  }

  /** Commits the pending edits of a document as one update; answers the status (200 when acknowledged). */
  async commit(id: string): Promise<number> {
    const list = this.pending.get(id) ?? [];
    if (list.length === 0) return 200;
    this.pending.set(id, []);
    const update = list.length === 1 ? (list[0] as Uint8Array) : Y.mergeUpdates(list);
    const doc = this.doc(id);
    const answer = await this.request("commit", {
      doc: id,
      ...(await updateFields(update)),
      vector: bytesToBase64(Y.encodeStateVector(doc)),
    });
    if (answer.status === 200) {
      this.acknowledged.push({ doc: id, update });
      if (typeof answer.body.update === "string")
        Y.applyUpdate(doc, base64ToBytes(answer.body.update), REMOTE);
    } else {
      this.failures += 1;
      // Not acknowledged: kept to be sent again, as the shared space client does after a failure.
      this.pending.set(id, [update, ...(this.pending.get(id) ?? [])]);
    }
    return answer.status;
  }

  /** Whether edits wait to be committed. */
  hasPending(id: string): boolean {
    return (this.pending.get(id)?.length ?? 0) > 0;
  }

  /** Pulls the server's changes of the documents; answers the status. */
  async sync(ids: readonly string[]): Promise<number> {
    const docs: Record<string, string> = {};
    for (const id of ids) docs[id] = bytesToBase64(Y.encodeStateVector(this.doc(id)));
    const answer = await this.request("sync", { docs });
    if (answer.status !== 200) return answer.status;
    const updates = answer.body.updates as Record<string, string>;
    for (const [id, text] of Object.entries(updates))
      Y.applyUpdate(this.doc(id), base64ToBytes(text), REMOTE);
    return 200;
  }
}

/** A fresh document's full state as base64, after `fill` ran on it. */
export function docState(fill: (doc: Y.Doc) => void): string {
  const doc = new Y.Doc();
  fill(doc);
  const text = bytesToBase64(Y.encodeStateAsUpdate(doc));
  doc.destroy();
  return text;
}

/** Whether every update is already contained in `doc`: applying them all to a copy changes nothing. */
export function holdsAll(doc: Y.Doc, updates: readonly Uint8Array[]): boolean {
  const state = Y.encodeStateAsUpdate(doc);
  const probe = new Y.Doc();
  Y.applyUpdate(probe, state, REMOTE);
  for (const update of updates) Y.applyUpdate(probe, update, REMOTE);
  const after = Y.encodeStateAsUpdate(probe);
  probe.destroy();
  return after.length === state.length && after.every((byte, index) => byte === state[index]);
}

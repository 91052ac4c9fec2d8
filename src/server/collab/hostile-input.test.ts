// Requests no client should send: oversized, malformed, mistyped, with bad ids, bad base64, updates that do
// not parse, wrong checksums and long vectors. Each is a 4xx with its message, never a 500, and the room's
// rows and files stay exactly as they were.

import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { bytesToBase64 } from "../../base/base64";
import { decodeUpdate } from "../../model/ids";
import { MESSAGES } from "./errors";
import { listRows } from "./room-store";
import { updateFields } from "./testing/client";
import { BACKENDS, type Deployment, type TestServer } from "./testing/harness";
import { newRoomId, type People, roomWithEveryone, signUpPeople } from "./testing/rooms";
import { serverForSuite } from "./testing/suite";

// These tests wait on real HTTP and storage while the whole unit run shares the machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * A commit with nothing wrong in it. The commit cases spread it first and then override a single
 * field, so the refusal can only come from that field. An override of `undefined` stands for a
 * missing field, because JSON leaves such keys out.
 */
async function validCommit(): Promise<{ doc: string; update: string; id: string }> {
  const doc = new Y.Doc();
  doc.getMap("blocks").set("fresh", "x");
  return { doc: "p1", ...(await updateFields(Y.encodeStateAsUpdate(doc))) };
}

/**
 * Well-formed base64 around bytes that parse neither as an update nor as a state vector, so it
 * gets past the base64 check and fails at the parser.
 */
const garbage = bytesToBase64(new Uint8Array([200, 1, 255, 255, 255, 255, 15, 7, 7, 7]));

/**
 * `fields` is a function so that a body is built only when its case runs, and it may be async
 * because `validCommit` is. `name` is more than a label: the loop below wraps the body of "array
 * body" in a list and sends names starting with "join" as the stranger, so renaming a case can
 * change what it tests.
 */
type Hostile = [
  name: string,
  fields: () => Promise<Record<string, unknown>> | Record<string, unknown>,
  status: number,
  message: string,
];

/**
 * The loop adds a valid `room` unless a case sets its own. Over-long texts are still well-formed
 * base64, so that only their length is at fault: 100,004 and 4,000,004 are multiples of four just
 * past the limits of 100,000 and 4,000,000. The long image holds 15,728,640 characters after a
 * 22-character prefix, 22 over the limit. "purge bad page id" pairs a good id with a bad one, so a
 * single bad id refuses the whole list. "role to owner" names an unknown member yet expects 400
 * rather than 404, so the role must be judged before the member is looked up.
 */
const CASES: Hostile[] = [
  ["array body", () => ({ op: "sync" }), 400, MESSAGES.invalid],
  ["room missing", () => ({ op: "sync", room: undefined, docs: {} }), 400, MESSAGES.invalid],
  ["room upper-case", () => ({ op: "sync", room: "ROOMROOMROOM", docs: {} }), 400, MESSAGES.invalid],
  ["room too short", () => ({ op: "sync", room: "short", docs: {} }), 400, MESSAGES.invalid],
  ["room a number", () => ({ op: "sync", room: 12345678, docs: {} }), 400, MESSAGES.invalid],
  ["op a list", () => ({ op: ["sync"] }), 400, MESSAGES.unknownOp],
  ["sync docs a list", () => ({ op: "sync", docs: ["tree"] }), 400, MESSAGES.invalid],
  ["sync bad doc id", () => ({ op: "sync", docs: { "../tree": null } }), 400, MESSAGES.invalid],
  ["sync vector a number", () => ({ op: "sync", docs: { tree: 5 } }), 400, MESSAGES.invalid],
  ["sync vector bad base64", () => ({ op: "sync", docs: { tree: "@@@@" } }), 400, MESSAGES.invalid],
  [
    "sync vector too long",
    () => ({ op: "sync", docs: { tree: "A".repeat(100_004) } }),
    400,
    MESSAGES.invalid,
  ],
  ["sync vector not a vector", () => ({ op: "sync", docs: { tree: garbage } }), 400, MESSAGES.invalid],
  [
    "commit doc missing",
    async () => ({ op: "commit", ...(await validCommit()), doc: undefined }),
    400,
    MESSAGES.invalid,
  ],
  [
    "commit bad doc id",
    async () => ({ op: "commit", ...(await validCommit()), doc: "P1" }),
    400,
    MESSAGES.invalid,
  ],
  [
    "commit update a number",
    async () => ({ op: "commit", ...(await validCommit()), update: 7 }),
    400,
    MESSAGES.badUpdate,
  ],
  [
    "commit update bad base64",
    async () => ({ op: "commit", ...(await validCommit()), update: "a b=" }),
    400,
    MESSAGES.badUpdate,
  ],
  [
    "commit update of length 5",
    async () => ({ op: "commit", ...(await validCommit()), update: "AAAAA" }),
    400,
    MESSAGES.badUpdate,
  ],
  [
    "commit update does not parse",
    async () => ({ op: "commit", ...(await validCommit()), update: garbage }),
    400,
    MESSAGES.badUpdate,
  ],
  [
    "commit update too long",
    async () => ({ op: "commit", ...(await validCommit()), update: "A".repeat(4_000_004) }),
    413,
    MESSAGES.changeTooLarge,
  ],
  [
    "commit checksum mismatch",
    async () => ({ op: "commit", ...(await validCommit()), id: "0".repeat(64) }),
    400,
    MESSAGES.checksum,
  ],
  [
    "commit checksum missing",
    async () => ({ op: "commit", ...(await validCommit()), id: undefined }),
    400,
    MESSAGES.checksum,
  ],
  [
    "commit vector bad",
    async () => ({ op: "commit", ...(await validCommit()), vector: "!!" }),
    400,
    MESSAGES.invalid,
  ],
  [
    "commit vector too long",
    async () => ({ op: "commit", ...(await validCommit()), vector: "A".repeat(100_004) }),
    400,
    MESSAGES.invalid,
  ],
  ["purge pages not a list", () => ({ op: "purge", pages: "gone" }), 400, MESSAGES.invalid],
  ["purge bad page id", () => ({ op: "purge", pages: ["gone", "Bad!"] }), 400, MESSAGES.invalid],
  ["purge a live page", () => ({ op: "purge", pages: ["p1"] }), 409, MESSAGES.pageStillThere],
  ["history.list bad doc", () => ({ op: "history.list", doc: 3 }), 400, MESSAGES.invalid],
  ["history.get time a string", () => ({ op: "history.get", doc: "p1", at: "0" }), 400, MESSAGES.invalid],
  ["history.get unknown time", () => ({ op: "history.get", doc: "p1", at: 12 }), 404, MESSAGES.versionGone],
  ["presence bad session", () => ({ op: "presence", session: "x" }), 400, MESSAGES.invalid],
  [
    "presence bad page",
    () => ({ op: "presence", session: "session01", page: "../x" }),
    400,
    MESSAGES.invalid,
  ],
  ["leave bad session", () => ({ op: "leave", session: { a: 1 } }), 400, MESSAGES.invalid],
  ["asset.get bad id", () => ({ op: "asset.get", asset: "ABC" }), 400, MESSAGES.invalid],
  ["asset.get unknown", () => ({ op: "asset.get", asset: "a".repeat(64) }), 404, MESSAGES.imageMissing],
  [
    "asset.put bad id",
    () => ({ op: "asset.put", asset: "../x", data: "data:image/png;base64," }),
    400,
    MESSAGES.invalid,
  ],
  [
    "asset.put data a number",
    () => ({ op: "asset.put", asset: "a".repeat(64), data: 5 }),
    400,
    MESSAGES.badImage,
  ],
  [
    "asset.put not a data URL",
    () => ({ op: "asset.put", asset: "a".repeat(64), data: "hello" }),
    400,
    MESSAGES.badImage,
  ],
  [
    "asset.put type refused",
    () => ({ op: "asset.put", asset: "a".repeat(64), data: "data:text/html;base64,PGI+" }),
    400,
    MESSAGES.badImage,
  ],
  [
    "asset.put bad base64",
    () => ({ op: "asset.put", asset: "a".repeat(64), data: "data:image/png;base64,@@" }),
    400,
    MESSAGES.badImage,
  ],
  [
    "asset.put digest mismatch",
    () => ({ op: "asset.put", asset: "a".repeat(64), data: "data:image/png;base64,iVBORw0KGgo=" }),
    400,
    MESSAGES.badImage,
  ],
  [
    "asset.put too long",
    () => ({
      op: "asset.put",
      asset: "a".repeat(64),
      data: `data:image/png;base64,${"A".repeat(15_728_640)}`,
    }),
    400,
    MESSAGES.badImage,
  ],
  ["role bad uuid", () => ({ op: "role", uuid: "nobody", role: "viewer" }), 400, MESSAGES.invalid],
  [
    "role unknown member",
    () => ({ op: "role", uuid: "00000000-0000-0000-0000-000000000000", role: "viewer" }),
    404,
    MESSAGES.notMember,
  ],
  [
    "role to owner",
    () => ({ op: "role", uuid: "00000000-0000-0000-0000-000000000000", role: "owner" }),
    400,
    MESSAGES.badRoleChange,
  ],
  ["settings bad visibility", () => ({ op: "settings", visibility: "public" }), 400, MESSAGES.invalid],
  [
    "settings bad link role",
    () => ({ op: "settings", visibility: "link", linkRole: "owner" }),
    400,
    MESSAGES.invalid,
  ],
  ["join token a number", () => ({ op: "join", token: 42 }), 403, MESSAGES.inviteExpired],
  ["join token too long", () => ({ op: "join", token: "a".repeat(201) }), 403, MESSAGES.inviteExpired],
  ["join unknown token", () => ({ op: "join", token: "f".repeat(64) }), 403, MESSAGES.inviteExpired],
  ["create docs a list", () => ({ op: "create", docs: ["tree"] }), 400, MESSAGES.needsPages],
  ["create no docs", () => ({ op: "create", docs: {} }), 400, MESSAGES.needsPages],
  ["create without tree", () => ({ op: "create", docs: { p1: "" } }), 400, MESSAGES.needsPages],
  ["create bad doc id", () => ({ op: "create", docs: { tree: "", "x/y": "" } }), 400, MESSAGES.invalid],
  ["create doc not base64", () => ({ op: "create", docs: { tree: "%%%%" } }), 422, MESSAGES.pageNotShared],
  ["create doc a number", () => ({ op: "create", docs: { tree: 5 } }), 422, MESSAGES.pageNotShared],
  [
    "create doc does not parse",
    () => ({ op: "create", docs: { tree: garbage } }),
    422,
    MESSAGES.pageNotShared,
  ],
];

/** Every row of the room and every file of its folder, for comparing before and after. */
async function roomSnapshot(
  server: TestServer,
  deployment: Deployment,
  room: string,
  owner: string,
): Promise<unknown> {
  // Rows are kept by key, so two snapshots compare equal whatever order the listing returns. The
  // colon that ends the prefix keeps out rooms whose id merely begins with this one.
  const rows: Record<string, unknown> = {};
  for await (const item of listRows(server.runtime.platform.kv, `wk:${room}:`, { values: true })) {
    rows[item.key] = item.value;
  }
  // `owner` has to be the owner's uuid, not the username, since the folder is named after it.
  const folder = join(deployment.dataDir, "files", owner, "wiki", "shared", room);
  const files: Record<string, string> = {};
  // `readdir` rejects when the folder does not exist, so the room must have stored something
  // before a snapshot is taken. The recursive listing gives bare names, hence the join with
  // `parentPath`.
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      files[path] = await readFile(path, "utf8");
    }
  }
  return { rows, files };
}

describe.each(BACKENDS)("hostile requests on %s", (kind) => {
  const suite = serverForSuite(kind);
  let people: People;
  let room: string;

  beforeAll(async () => {
    people = await signUpPeople(suite.server);
    room = await roomWithEveryone(suite.server, people);
    // A presence heartbeat and a signal are written by setting the room up; let them land first.
    await suite.server.collab.idle();
  });

  it("refuses each with its message and stores nothing", async () => {
    const before = await roomSnapshot(suite.server, suite.deployment, room, people.owner.uuid);
    // Outcomes are gathered and compared once after the loop, so a run shows every case that
    // differs instead of stopping at the first.
    const seen: string[] = [];
    const expected: string[] = [];
    for (const [name, fields, status, message] of CASES) {
      // The case's fields are spread after `room`, which lets the room cases replace it or, with
      // `undefined`, remove it.
      const body = name === "array body" ? [await fields()] : { room, ...(await fields()) };
      // Members are already admitted whatever token they bring, so tokens are tried by a stranger.
      const answer = await suite.server.api(name.startsWith("join") ? people.stranger : people.owner, body);
      seen.push(`${name}: ${answer.status} ${String(answer.body.message)}`);
      expected.push(`${name}: ${status} ${message}`);
    }
    expect(seen).toEqual(expected);
    // Writes still under way must land before the second snapshot, or a row stored late by a
    // refused request would go unnoticed.
    await suite.server.collab.idle();
    expect(await roomSnapshot(suite.server, suite.deployment, room, people.owner.uuid)).toEqual(before);
  });

  it.each([
    ["no body", undefined, 400, MESSAGES.bodyRequired],
    ["malformed JSON", '{"op":', 400, MESSAGES.badJson],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 400, MESSAGES.badJson],
    [
      "a body past 17,000,000 bytes",
      `{"op":"sync","pad":"${"x".repeat(17_000_000)}"}`,
      413,
      MESSAGES.tooLarge,
    ],
  ] as const)("answers %s with its message", async (_name, body, status, message) => {
    // The body goes out exactly as given, as text or bytes, because broken JSON could not be
    // produced by serialising an object. The "no body" case leaves the `body` option out
    // altogether.
    const response = await fetch(`${suite.server.url}/api`, {
      method: "POST",
      headers: { "content-type": "application/json", "lumra-auth": people.owner.token },
      ...(body === undefined ? {} : { body }),
    });
    // The whole body is compared, so a refusal may carry nothing besides its message.
    expect({ status: response.status, body: await response.json() }).toEqual({ status, body: { message } });
  });

  it("refuses a change that would grow a document past 24,000,000 bytes and keeps the document", async () => {
    // A room of its own keeps the large document out of the room that the other tests snapshot and
    // read.
    const big = newRoomId();
    // Strings together base-36 numbers made from a rising seed and cuts the result to `length`.
    // The text is plain ASCII digits and letters, so each character takes one byte in the encoded
    // document and the sizes below can be added up as bytes.
    const chunk = (seed: number, length: number) => {
      let text = "";
      while (text.length < length) text += (seed++ * 2654435761).toString(36);
      return text.slice(0, length);
    };
    const page = new Y.Doc();
    // The 11,500,000 bytes become about 15.3 million base64 characters, which stays under the
    // 16,000,000 that `create` takes for one document and under the body limit of 17,000,000
    // bytes.
    page.getText("body").insert(0, chunk(1, 11_500_000));
    const docs = {
      tree: bytesToBase64(Y.encodeStateAsUpdate(new Y.Doc())),
      p1: bytesToBase64(Y.encodeStateAsUpdate(page)),
    };
    expect((await suite.server.api(people.owner, { op: "create", room: big, docs })).status).toBe(200);
    const statuses: number[] = [];
    for (let round = 0; round < 5; round++) {
      // The vector must be taken before the insert, so that the update encoded from it holds just
      // this round's text. Its 2,900,000 bytes make about 3.87 million base64 characters, under
      // the 4,000,000 allowed for a commit. The refusal therefore comes from the size of the
      // document and not from that of the change.
      const before = Y.encodeStateVector(page);
      page.getText("body").insert(0, chunk(round * 7 + 2, 2_900_000));
      const fields = await updateFields(Y.encodeStateAsUpdate(page, before));
      const answer = await suite.server.api(people.owner, { op: "commit", room: big, doc: "p1", ...fields });
      statuses.push(answer.status);
      if (answer.status !== 200) expect(answer.body.message).toBe(MESSAGES.docTooLarge);
    }
    // Four rounds bring the document to 11.5 + 4 × 2.9 = 23.1 million bytes, under the limit of 24
    // million. The fifth would make it 26 million and is refused.
    expect(statuses).toEqual([200, 200, 200, 200, 413]);
    const { body } = await suite.server.api(people.owner, { op: "sync", room: big, docs: { p1: null } });
    // `page` already contains the refused fifth insert, so the server's state is loaded into an
    // empty document and measured there.
    const stored = new Y.Doc();
    Y.applyUpdate(stored, decodeUpdate((body.updates as Record<string, string>).p1));
    expect(stored.getText("body").length).toBe(11_500_000 + 4 * 2_900_000);
  }, 60_000);

  it("refuses callers that are not signed in or whose token does not verify", async () => {
    // A null token leaves the header out, which differs from sending a bad one. The request itself
    // is well formed, so the token decides the answer.
    const ask = async (token: string | null) => {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (token !== null) headers["lumra-auth"] = token;
      const response = await fetch(`${suite.server.url}/api`, {
        method: "POST",
        headers,
        body: JSON.stringify({ op: "sync", room, docs: {} }),
      });
      return [response.status, ((await response.json()) as { message: string }).message];
    };
    const [head, , signature] = people.viewer.token.split(".");
    // Puts a payload naming the owner between the header and signature of the viewer's genuine
    // token. The signature was made for another payload, so it must not verify even though each
    // part is well formed.
    const forged = `${head}.${Buffer.from(JSON.stringify({ t: "s", uu: people.owner.uuid, sid: "x", exp: 9e9 })).toString("base64url")}.${signature}`;
    // No token and a token that fails to verify are both 401, but with different messages.
    expect(await ask(null)).toEqual([401, MESSAGES.signIn]);
    expect(await ask("not-a-token")).toEqual([401, MESSAGES.unverified]);
    expect(await ask(forged)).toEqual([401, MESSAGES.unverified]);
  });
});

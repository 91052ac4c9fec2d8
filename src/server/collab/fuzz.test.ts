// Random requests from every standing, seeded: whatever a client sends, the answer is never a 500, every
// refusal carries a message, and the room keeps working afterwards.

import { beforeAll, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { bytesToBase64 } from "../../base/base64";
import { type SeededRandom, seededRandom, testSeed } from "../../base/seeded-random";
import { OPERATIONS } from "./operations";
import { updateFields } from "./testing/client";
import { BACKENDS } from "./testing/harness";
import { type People, roomWithEveryone, STANDINGS, signUpPeople } from "./testing/rooms";
import { serverForSuite } from "./testing/suite";

// These tests wait on real HTTP and storage while the whole unit run shares the machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * Names are drawn without regard to the operation, each with a chance of 0.3, so a body gets about
 * 19 × 0.3 = 5.7 of them. `op` and `room` are left out of the list, which keeps random values from
 * overwriting the two fields that lead a request to a handler.
 */
const FIELDS = [
  "docs",
  "doc",
  "update",
  "id",
  "vector",
  "pages",
  "at",
  "session",
  "page",
  "changed",
  "title",
  "icon",
  "asset",
  "data",
  "token",
  "role",
  "uuid",
  "visibility",
  "linkRole",
];

/**
 * Picks one producer and runs only that one, so nesting happens only when a list or object is
 * chosen. Those two are offered at depths 0 and 1 but not at depth 2, so a value has at most two
 * levels of containers and the recursion ends.
 */
function randomValue(random: SeededRandom, depth = 0): unknown {
  const bytes = () => Uint8Array.from({ length: random.int(40) }, () => random.int(256));
  const choices: (() => unknown)[] = [
    () => null,
    () => random.chance(0.5),
    () => random.int(1e6) - 5e5,
    () => 1e308,
    () => "",
    () =>
      random.pick([
        "tree",
        "p1",
        "p1.c",
        "P1",
        "../x",
        "__proto__",
        "constructor",
        "owner",
        "editor",
        "removed",
        "link",
        "private",
      ]),
    () => Math.random().toString(36).slice(2),
    () => "a".repeat(random.int(300)),
    () => bytesToBase64(bytes()),
    () => `data:image/png;base64,${bytesToBase64(bytes())}`,
    () => "0".repeat(64),
    () => "00000000-0000-0000-0000-000000000000",
  ];
  if (depth < 2) {
    choices.push(() => Array.from({ length: random.int(4) }, () => randomValue(random, depth + 1)));
    choices.push(() => {
      const object: Record<string, unknown> = {};
      // Depth 2 limits the key to the plain producers before `String` turns it into text, for
      // example null into "null".
      for (let i = random.int(4); i > 0; i--)
        object[String(randomValue(random, 2))] = randomValue(random, depth + 1);
      return object;
    });
  }
  return random.pick(choices)();
}

describe.each(BACKENDS)("random requests on %s", (kind) => {
  const suite = serverForSuite(kind);
  let people: People;
  let room: string;

  beforeAll(async () => {
    people = await signUpPeople(suite.server);
    room = await roomWithEveryone(suite.server, people);
  });

  it("never answers 500", async () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    // `delete` would take away the room and `forget` the sender's own access, and later requests
    // would then meet plain refusals instead of the handlers.
    const ops = [...OPERATIONS.keys()].filter((op) => op !== "delete" && op !== "forget");
    const failures: string[] = [];
    for (let i = 0; i < 400; i++) {
      const standing = random.pick(STANDINGS.filter((each) => each !== "none"));
      const body: Record<string, unknown> = { op: random.pick(ops), room };
      for (const field of FIELDS) if (random.chance(0.3)) body[field] = randomValue(random);
      // Random text hardly ever parses as a Yjs update, so about one request in five gets a real
      // one. `Object.assign` replaces a random `doc`, `update` or `id` drawn above, while a random
      // `vector` stays.
      if (random.chance(0.2)) {
        const doc = new Y.Doc();
        const map = doc.getMap(random.pick(["threads", "blocks", "pages"]));
        const key = String(randomValue(random));
        try {
          map.set(key, randomValue(random) ?? 1);
        } catch {
          // Yjs holds no object whose own "constructor" or "__proto__" key hides what kind it is.
          map.set(key, 1);
        }
        Object.assign(body, {
          doc: random.pick(["tree", "p1", "p1.c"]),
          ...(await updateFields(Y.encodeStateAsUpdate(doc))),
        });
      }
      const answer = await suite.server.api(people[standing], body);
      // A refusal below 500 passes only if its message is text.
      if (answer.status >= 500 || (answer.status !== 200 && typeof answer.body.message !== "string")) {
        failures.push(`${standing} ${JSON.stringify(body).slice(0, 300)}: ${answer.status}`);
      }
    }
    expect(failures, `seed ${seed}`).toEqual([]);
    // The null vectors ask for both documents in full.
    expect(
      (await suite.server.api(people.owner, { op: "sync", room, docs: { tree: null, p1: null } })).status,
    ).toBe(200);
  });
});

/*
 * Runs the backup checks without workers, with workers that answer out of order and with workers
 * that fail, and expects the same verdicts each time. The fake worker calls the real
 * `checkDocument`, so what is under test is the matching of replies to jobs and the fallback to
 * this thread. Globals must be stubbed before `documentChecks` is called, since it reads them to
 * decide how many workers to use.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { bytesToBase64 } from "../base/base64";
import { blocksMap, insertBlocks } from "../model/page";
import { BACKUP_KIND, BACKUP_VERSION, BAD_BLOCKS, validateBackup } from "./backup";
import { checkDocument } from "./document-check";
import type { DocumentJob, DocumentReply } from "./document-checks";
import { documentChecks } from "./document-checks";

/**
 * A stand-in for a browser worker running the checking script: it answers each job later than the one
 * before it was posted, so replies come back out of order, or breaks on its first job.
 */
function fakeWorker(mode: "reversed" | "breaks") {
  // Shared by all instances of the class, so replies are reversed across workers too: three jobs
  // answer after 30, 20 and 10 ms, the last one first.
  let delay = 40;
  return class {
    private readonly listeners = new Map<string, ((event: unknown) => void)[]>();
    addEventListener(type: string, listener: (event: unknown) => void): void {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    postMessage(job: DocumentJob): void {
      const emit = (type: string, event: unknown) => {
        for (const listener of this.listeners.get(type) ?? []) listener(event);
      };
      if (mode === "breaks") {
        setTimeout(() => emit("error", { message: "worker script failed" }), 0);
        return;
      }
      delay -= 10;
      const reply: DocumentReply = { id: job.id, ...checkDocument(job.bytes, job.comments) };
      setTimeout(() => emit("message", { data: reply }), Math.max(0, delay));
    }
    /**
     * Stops nothing, so a reply already scheduled still arrives after closing; the checks must
     * ignore it because its id is no longer pending.
     */
    terminate(): void {}
  };
}

function page(types: string[], asset?: string): Uint8Array {
  const doc = new Y.Doc();
  insertBlocks(
    doc,
    types.map((type) => ({ type, ...(asset && type === "image" ? { asset } : {}) }) as never),
  );
  return Y.encodeStateAsUpdate(doc);
}

function stubWorkers(mode: "reversed" | "breaks"): void {
  vi.stubGlobal("Worker", fakeWorker(mode));
  // Three cores leave two workers: jobs 0 and 2 go to the first, job 1 to the second.
  vi.stubGlobal("navigator", { hardwareConcurrency: 3 });
}

const DOCUMENTS: [string, Uint8Array, { fine: boolean; assets: string[] }][] = [
  ["a plain page", page(["paragraph", "h1"]), { fine: true, assets: [] }],
  ["a page with an image", page(["image"], "a".repeat(64)), { fine: true, assets: ["a".repeat(64)] }],
  ["damaged bytes", new Uint8Array([1, 2, 3, 250]), { fine: false, assets: [] }],
];

describe("documentChecks", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each(["none", "reversed", "breaks"] as const)(
    "gives every document its own verdict with workers: %s",
    async (mode) => {
      if (mode !== "none") stubWorkers(mode);
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      const checks = documentChecks();
      // All checks are started before any reply, so in the failing mode the first error has to
      // settle every one of them.
      const verdicts = await Promise.all(DOCUMENTS.map(([, bytes]) => checks.check(bytes, false)));
      checks.close();
      expect(verdicts).toEqual(DOCUMENTS.map(([, , verdict]) => verdict));
    },
  );

  it("finishes the checks still running on this thread when closed", async () => {
    stubWorkers("reversed");
    const checks = documentChecks();
    const pending = checks.check(DOCUMENTS[1]?.[1] ?? new Uint8Array(), false);
    checks.close();
    expect(await pending).toEqual(DOCUMENTS[1]?.[2]);
  });

  // The first entry has an unknown block type, the second a path outside the store. The verdict on
  // the first comes only after 30 ms, yet its error must be the one reported.
  it("keeps the first problem in entry order when a worker answers after later entries were read", async () => {
    stubWorkers("reversed");
    const doc = new Y.Doc();
    const block = new Y.Map<unknown>();
    blocksMap(doc).set("b1", block);
    block.set("type", "hologram");
    const file = (path: string, bytes: Uint8Array) => ({
      path,
      modified: 1,
      type: "",
      data: bytesToBase64(bytes),
    });
    const backup = {
      kind: BACKUP_KIND,
      v: BACKUP_VERSION,
      files: [file("pages/a1.ywk", Y.encodeStateAsUpdate(doc)), file("../outside.ywk", new Uint8Array())],
      prefs: {},
    };
    await expect(validateBackup(backup)).rejects.toThrow(BAD_BLOCKS);
  });
});

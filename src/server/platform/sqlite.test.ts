/*
 * Drives the embedded backend on a real database file with a clock moved by hand, so expiry is
 * tested without waiting. A separate read-only connection counts the raw rows, because the
 * backend's own reads hide expired ones. Closing and reopening then shows that the data lives in
 * the file.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSqliteBackend } from "./sqlite";

describe("the embedded backend", () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "wiki-sqlite-"));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("keeps one WAL database file and sweeps expired rows on a later write", async () => {
    const file = join(folder, "platform.db");
    let clock = 1_000_000;
    const backend = openSqliteBackend({ file, onListenerError: () => undefined, now: () => clock });
    const rows = () => {
      const raw = new Database(file, { readonly: true });
      try {
        return (raw.prepare("SELECT count(*) AS n FROM kv").get() as { n: number }).n;
      } finally {
        raw.close();
      }
    };
    try {
      await backend.kv.set("first", 1);
      await backend.kv.set("presence:a", 1, { expiresIn: 60 });
      await backend.kv.set("presence:b", 1, { expiresIn: 60 });
      clock += 61_000;
      // Both rows expired at 1,060,000 and the clock stands at 1,061,000, so reads skip them
      // although they still lie in the table.
      expect(await backend.kv.getMany(["presence:a", "presence:b"])).toEqual([null, null]);
      expect(rows()).toBe(3);
      // The first write swept at 1,000,000, so this one, 61,000 ms later, sweeps again: four rows
      // less the two expired leave two.
      await backend.kv.set("later", 2);
      expect(rows()).toBe(2);
      const raw = new Database(file, { readonly: true });
      expect(raw.pragma("journal_mode", { simple: true })).toBe("wal");
      raw.close();
    } finally {
      await backend.close();
    }
    const reopened = openSqliteBackend({ file, onListenerError: () => undefined });
    expect(await reopened.kv.getMany(["first", "later"])).toEqual([1, 2]);
    await reopened.close();
  });
});

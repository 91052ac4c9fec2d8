// Storage faults injected into the platform: a wrapper whose key-value and file calls fail on demand with
// the platform's own `unavailable` error, as a full disk or a lost Redis connection would.

import { type FileStore, type KeyValueStore, type Platform, PlatformError } from "../../platform/types";

/** Decides whether one storage call fails: its name (`kv.set`, `files.read`, ...) and its key or path. */
export type FaultRule = (call: string, target: string) => boolean;

/** A platform whose storage fails whenever the current rule says so. */
export interface FaultyPlatform {
  readonly platform: Platform;
  /** Sets the rule of calls refused before they touch storage (null: nothing fails). */
  fail(rule: FaultRule | null): void;
  /** Sets the rule of calls that fail only after they took effect, as when a process dies right after a write. */
  failAfter(rule: FaultRule | null): void;
}

/** A rule that fails every call that changes storage. */
export const WRITES: FaultRule = (call) => /\.(set|del|incr|expire|write|delete)$/.test(call);

/** Wraps `platform` so that its storage fails on demand. */
export function faultyPlatform(platform: Platform): FaultyPlatform {
  let rule: FaultRule | null = null;
  let afterRule: FaultRule | null = null;
  const check = (call: string, target: string) => {
    if (rule?.(call, target)) throw new PlatformError("unavailable", `injected failure of ${call}`);
  };
  const checkAfter = (call: string, target: string) => {
    if (afterRule?.(call, target)) throw new PlatformError("unavailable", `injected failure after ${call}`);
  };
  const kv: KeyValueStore = {
    async get(key) {
      check("kv.get", key);
      return platform.kv.get(key);
    },
    async getMany(keys) {
      for (const key of keys) check("kv.getMany", key);
      return platform.kv.getMany(keys);
    },
    async set(key, value, options) {
      check("kv.set", key);
      await platform.kv.set(key, value, options);
      checkAfter("kv.set", key);
    },
    async del(key) {
      check("kv.del", key);
      return platform.kv.del(key);
    },
    async incr(key, by) {
      check("kv.incr", key);
      return platform.kv.incr(key, by);
    },
    async expire(key, seconds) {
      check("kv.expire", key);
      return platform.kv.expire(key, seconds);
    },
    async list(options) {
      check("kv.list", options.prefix);
      return platform.kv.list(options);
    },
  };
  const files: FileStore = {
    async read(path) {
      check("files.read", path);
      return platform.files.read(path);
    },
    async write(path, text) {
      check("files.write", path);
      return platform.files.write(path, text);
    },
    async delete(path) {
      check("files.delete", path);
      return platform.files.delete(path);
    },
    async stat(path) {
      check("files.stat", path);
      return platform.files.stat(path);
    },
  };
  return {
    platform: { kv, files, auth: platform.auth, events: platform.events, close: () => platform.close() },
    fail(next) {
      rule = next;
    },
    failAfter(next) {
      afterRule = next;
    },
  };
}

// Accounts of this stand-in platform: usernames with scrypt-hashed passwords, sessions that sign-out ends,
// and the deployment's owner (the account named by the owner setting, else the first one created).
import { randomBytes, randomUUID, scrypt, timingSafeEqual } from "node:crypto";
import type { RecordStore } from "./backend";
import type { KvValue, PlatformUser } from "./types";

/** Usernames: 3 to 40 letters, digits, dots, dashes or underscores, starting with a letter or digit. */
export const USERNAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{2,39}$/;
/** Password length bounds, in characters. */
export const PASSWORD_LENGTH = { min: 8, max: 1024 } as const;
/** Life of a session and of the tokens issued under it, in seconds (30 days). */
export const SESSION_SECONDS = 30 * 24 * 3600;

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;

/** A refusal of an account request, with the HTTP status and the message to show. */
export class AccountError extends Error {
  readonly status: 400 | 401 | 409;

  constructor(status: 400 | 401 | 409, message: string) {
    super(message);
    this.name = "AccountError";
    this.status = status;
  }
}

interface AccountRecord {
  uuid: string;
  username: string;
  salt: string;
  hash: string;
  created: number;
}

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, COST, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function asRecord(value: KvValue | null): AccountRecord | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const { uuid, username, salt, hash, created } = value;
  if (typeof uuid !== "string" || typeof username !== "string" || typeof salt !== "string") return null;
  if (typeof hash !== "string" || typeof created !== "number") return null;
  return { uuid, username, salt, hash, created };
}

/** The accounts and sessions kept in the platform's own records. */
export class Accounts {
  private readonly records: RecordStore;
  private readonly ownerName: string | null;
  /** Compared against when the username is unknown, so a wrong name costs as long as a wrong password. */
  private readonly decoy = { salt: randomBytes(16), hash: Buffer.alloc(KEY_LENGTH) };

  constructor(records: RecordStore, ownerName: string | null) {
    this.records = records;
    this.ownerName = ownerName ? ownerName.toLowerCase() : null;
  }

  /**
   * Creates an account; throws `AccountError` 400 for a bad username or password and 409 for a taken name
   * (names are compared without case). The owner setting's account, or the first one without it, becomes
   * the owner.
   */
  async signUp(username: unknown, password: unknown): Promise<PlatformUser> {
    if (typeof username !== "string" || !USERNAME.test(username)) {
      throw new AccountError(
        400,
        "Choose a username of 3 to 40 letters, digits, dots, dashes or underscores.",
      );
    }
    if (
      typeof password !== "string" ||
      password.length < PASSWORD_LENGTH.min ||
      password.length > PASSWORD_LENGTH.max
    ) {
      throw new AccountError(400, "Choose a password of 8 to 1024 characters.");
    }
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    const record: AccountRecord = {
      uuid: randomUUID(),
      username,
      salt: salt.toString("base64"),
      hash: hash.toString("base64"),
      created: Date.now(),
    };
    // The uuid's index row goes first, so an account never exists without it (a crash leaves an unused row).
    await this.records.set(`uuid:${record.uuid}`, username.toLowerCase());
    const stored = await this.records.add(`account:${username.toLowerCase()}`, { ...record });
    if (!stored) {
      await this.records.del(`uuid:${record.uuid}`);
      throw new AccountError(409, "This username is taken.");
    }
    if (this.ownerName === null || this.ownerName === username.toLowerCase()) {
      await this.records.add("owner", record.uuid);
    }
    return { uuid: record.uuid, username };
  }

  /** The account whose password matches, else null; the comparison takes the same time either way. */
  async signIn(username: unknown, password: unknown): Promise<PlatformUser | null> {
    if (typeof username !== "string" || typeof password !== "string") return null;
    if (password.length > PASSWORD_LENGTH.max || username.length > 40) return null;
    const record = USERNAME.test(username)
      ? asRecord(await this.records.get(`account:${username.toLowerCase()}`))
      : null;
    const salt = record ? Buffer.from(record.salt, "base64") : this.decoy.salt;
    const expected = record ? Buffer.from(record.hash, "base64") : this.decoy.hash;
    const actual = await hashPassword(password, salt);
    const same = actual.length === expected.length && timingSafeEqual(actual, expected);
    return record && same ? { uuid: record.uuid, username: record.username } : null;
  }

  /** The account with this uuid, or null. */
  async byUuid(uuid: string): Promise<PlatformUser | null> {
    const name = await this.records.get(`uuid:${uuid}`);
    if (typeof name !== "string") return null;
    const record = asRecord(await this.records.get(`account:${name}`));
    return record && record.uuid === uuid ? { uuid: record.uuid, username: record.username } : null;
  }

  /** The deployment's owner, or null before that account exists. */
  async owner(): Promise<PlatformUser | null> {
    const uuid = await this.records.get("owner");
    return typeof uuid === "string" ? this.byUuid(uuid) : null;
  }

  /** Starts a session for `uuid` and answers its id. */
  async startSession(uuid: string): Promise<string> {
    const session = randomBytes(16).toString("hex");
    await this.records.set(`session:${session}`, uuid, { expiresIn: SESSION_SECONDS });
    return session;
  }

  /** True while the session is live and belongs to `uuid`. */
  async sessionLive(session: string, uuid: string): Promise<boolean> {
    if (!/^[0-9a-f]{32}$/.test(session)) return false;
    return (await this.records.get(`session:${session}`)) === uuid;
  }

  /** Ends a session, and with it every token issued under it. */
  async endSession(session: string): Promise<void> {
    if (/^[0-9a-f]{32}$/.test(session)) await this.records.del(`session:${session}`);
  }
}

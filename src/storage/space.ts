import type * as Y from "yjs";
import { EventEmitter } from "../base/emitter";
import { DOC_ID_PATTERN } from "../model/ids";

/** The user's role in a space. */
export type Role = "owner" | "editor" | "commenter" | "viewer";

/** The labels under which roles are shown to the user. */
export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  owner: "Owner",
  editor: "Can edit",
  commenter: "Can comment",
  viewer: "Can view",
};

/** Save status words of a space. */
export type SaveStatus = "saved" | "saving" | "offline" | "error";

/** Where a space keeps its pages: on this device or on a collaboration server. */
export type SpaceKind = "personal" | "shared";

/** A kept earlier state of a page document; `at` is its time in milliseconds, `by` its author when known. */
export interface VersionInfo {
  name: string;
  at: number;
  by?: string;
}

/** Events every space emits; a space with more events extends this map. */
export type SpaceEvents = {
  status: [status: SaveStatus, message: string | undefined];
  role: [role: Role];
};

const STATUS_PRECEDENCE: readonly SaveStatus[] = ["error", "offline", "saving"];

/** The status of several spaces together: the first of `error`, `offline`, `saving` that any has, else `saved`. */
export function aggregateStatus(list: Iterable<SaveStatus>): SaveStatus {
  const present = new Set(list);
  return STATUS_PRECEDENCE.find((status) => present.has(status)) ?? "saved";
}

/**
 * The stored path of a document: `tree` is `tree.ywk`, a page id or comment id `<id>.c` lives under
 * `pages/`. Anything that is not a document id fails with "bad document id " and the id.
 */
export function docPath(id: string): string {
  if (!DOC_ID_PATTERN.test(id)) throw new Error(`bad document id ${id}`);
  return id === "tree" ? "tree.ywk" : `pages/${id}.ywk`;
}

/**
 * What every space has: identity, the user's role, a save status, the tree document and the documents
 * that screens hold open. Subclasses keep the documents somewhere (the device's file store, a server)
 * and implement loading, saving, versions and images.
 */
export abstract class Space<Events extends SpaceEvents = SpaceEvents> extends EventEmitter<Events> {
  readonly id: string;
  readonly kind: SpaceKind;
  role: Role;
  status: SaveStatus = "saved";
  /** The tree document once the space is open. */
  tree: Y.Doc | null = null;
  private readonly holds = new Map<string, number>();

  constructor(id: string, kind: SpaceKind, role: Role = "owner") {
    super();
    this.id = id;
    this.kind = kind;
    this.role = role;
  }

  /** Whether the role lets the user change pages: owner or editor. */
  get canEdit(): boolean {
    return this.role === "owner" || this.role === "editor";
  }

  /** Whether the role lets the user comment: any role that can edit, or commenter. */
  get canComment(): boolean {
    return this.canEdit || this.role === "commenter";
  }

  /** Whether the role lets the user manage the space: owner only. */
  get canManage(): boolean {
    return this.role === "owner";
  }

  /** Changes the status and emits `status`; emits also for an unchanged status when a message is given. */
  setStatus(status: SaveStatus, message?: string): void {
    if (status === this.status && message === undefined) return;
    this.status = status;
    this.emitOwn("status", status, message);
  }

  /** Changes the role and emits `role`, only when it differs. */
  setRole(role: Role): void {
    if (role === this.role) return;
    this.role = role;
    this.emitOwn("role", role);
  }

  /** Counts one more screen holding the document open. */
  hold(id: string): void {
    this.holds.set(id, (this.holds.get(id) ?? 0) + 1);
  }

  /** Counts one screen less; the hold ends when the count reaches 0, and releasing an unheld id does nothing. */
  release(id: string): void {
    const count = this.holds.get(id);
    if (count === undefined) return;
    if (count <= 1) this.holds.delete(id);
    else this.holds.set(id, count - 1);
  }

  /** Whether a screen holds the document; the tree is always held. */
  isHeld(id: string): boolean {
    return id === "tree" || this.holds.has(id);
  }

  /** Loads the tree and starts what the space needs in the background. */
  abstract open(): Promise<unknown>;
  /** The loaded document, loading it first when needed; fails on a bad id or when it cannot be loaded. */
  abstract doc(id: string): Promise<Y.Doc>;
  /** Whether the document is loaded. */
  abstract hasDoc(id: string): boolean;
  /** The whole state of the document, encoded as one update. */
  abstract docState(id: string): Promise<Uint8Array>;
  /** Merges an encoded update into the document and saves it. */
  abstract putDoc(id: string, update: Uint8Array): Promise<void>;
  /** Forgets and deletes the page documents, their comment documents and their history. */
  abstract deleteDocs(ids: readonly string[]): Promise<void>;
  /** Saves all pending changes; completes when every save has settled, whatever its outcome. */
  abstract flushAll(): Promise<void>;
  /** Whether any document holds changes not yet saved or is being saved. */
  abstract hasUnsaved(): boolean;
  /** Saves everything and fails with a user-readable message when something is still unsaved. */
  abstract ensureSaved(): Promise<void>;
  /** The kept versions of a page document, newest first. */
  abstract listVersions(id: string): Promise<VersionInfo[]>;
  /** The encoded state of a kept version; fails when it is gone. */
  abstract versionState(id: string, version: VersionInfo): Promise<Uint8Array>;
  /** Stores an image and answers its digest. */
  abstract putAsset(file: Blob): Promise<string>;
  /** The stored image, or null when there is none. */
  abstract assetBlob(digest: string): Promise<Blob | null>;
  /** A displayable address of the image, or null when there is none. */
  abstract assetUrl(digest: string, type?: string): Promise<string | null>;
  /** Stops timers and background work. */
  abstract close(): void;

  /**
   * Lets go of a loaded document that nothing holds and that holds nothing unsaved, so it no longer takes
   * memory; answers whether it went. This base keeps every document it loaded and answers false.
   */
  forget(_id: string): boolean {
    return false;
  }

  // The base class emits only its own events; a subclass's wider event map cannot narrow them.
  private emitOwn<K extends keyof SpaceEvents>(event: K, ...args: SpaceEvents[K]): void {
    (this as unknown as EventEmitter<SpaceEvents>).emit(event, ...args);
  }
}

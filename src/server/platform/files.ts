// An account's file system: text files under one directory, with every path confined to it.
import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, rm, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type FileStat, type FileStore, PlatformError } from "./types";

/** Longest path accepted, in characters. */
export const MAX_PATH_LENGTH = 1024;

/**
 * The segments of a relative `/`-separated path; throws `invalid_path` for an empty or absolute path, an
 * empty, `.` or `..` segment, a backslash, a NUL or a path longer than 1,024 characters.
 */
export function pathSegments(path: unknown): string[] {
  if (typeof path !== "string" || path.length === 0 || path.length > MAX_PATH_LENGTH) {
    throw new PlatformError("invalid_path", "A path must be 1 to 1024 characters.");
  }
  if (path.includes("\0") || path.includes("\\")) {
    throw new PlatformError("invalid_path", "A path may not hold NUL or backslashes.");
  }
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") {
      throw new PlatformError("invalid_path", "A path must be relative, without empty, . or .. parts.");
    }
  }
  return segments;
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && "code" in error && typeof error.code === "string" ? error.code : undefined;
}

/** A disk failure as a platform error: missing things read as `not_found`, the rest as `unavailable`. */
function diskError(error: unknown, path: string): PlatformError {
  const code = errorCode(error);
  if (code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR") {
    return new PlatformError("not_found", `No file at ${path}.`, { cause: error });
  }
  return new PlatformError("unavailable", "The file system could not be used.", { cause: error });
}

/** A file system rooted at `root`; `owner` answers the username reported by `stat`. */
export class DirectoryFiles implements FileStore {
  private readonly root: string;
  private readonly owner: () => Promise<string>;

  constructor(root: string, owner: () => Promise<string>) {
    this.root = root;
    this.owner = owner;
  }

  private resolve(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async read(path: string): Promise<string> {
    const target = this.resolve(path);
    try {
      return await readFile(target, "utf8");
    } catch (error) {
      throw diskError(error, path);
    }
  }

  async write(path: string, text: string): Promise<void> {
    const segments = pathSegments(path);
    if (typeof text !== "string") throw new PlatformError("invalid_argument", "A file holds text.");
    const target = join(this.root, ...segments);
    // The file is written beside its place and renamed over it, so a reader or a crash never sees half of it.
    const temporary = join(this.root, ...segments.slice(0, -1), `.${segments.at(-1)}.${randomUUID()}.tmp`);
    try {
      await mkdir(join(this.root, ...segments.slice(0, -1)), { recursive: true });
      await writeFile(temporary, text, { encoding: "utf8", flush: true });
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw new PlatformError("unavailable", "The file could not be written.", { cause: error });
    }
  }

  async delete(path: string): Promise<boolean> {
    const target = this.resolve(path);
    try {
      await unlink(target);
      return true;
    } catch (error) {
      const code = errorCode(error);
      if (code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR") return false;
      throw diskError(error, path);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const target = this.resolve(path);
    let details: Awaited<ReturnType<typeof stat>>;
    try {
      details = await stat(target);
    } catch (error) {
      const code = errorCode(error);
      if (code === "ENOENT" || code === "ENOTDIR") return null;
      throw diskError(error, path);
    }
    return {
      size: details.isDirectory() ? 0 : details.size,
      isDirectory: details.isDirectory(),
      isShared: false,
      owner: await this.owner(),
      modified: details.mtimeMs,
    };
  }
}

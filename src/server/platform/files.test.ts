/*
 * Exercises `DirectoryFiles` on a real temporary folder. Each test gets a new folder whose `owner`
 * subdirectory is the root, with a file placed just outside it, so a path that climbs out would
 * have something to reach. Failures are checked by their platform error code.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DirectoryFiles } from "./files";
import { isPlatformError } from "./types";

describe("an account's file system", () => {
  let folder: string;
  let root: string;
  let files: DirectoryFiles;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "wiki-files-"));
    root = join(folder, "owner");
    files = new DirectoryFiles(root, async () => "ann");
    await writeFile(join(folder, "secret.txt"), "outside");
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("writes with missing parents, overwrites in place, reads, stats and deletes", async () => {
    const path = "wiki/shared/room1/cp/tree-abc.txt";
    await files.write(path, "first");
    await files.write(path, "second ✓");
    expect(await files.read(path)).toBe("second ✓");
    // Size counts UTF-8 bytes, not characters: `second ` takes 7 and the check mark 3, giving 10.
    expect(await files.stat(path)).toMatchObject({
      size: 10,
      isDirectory: false,
      isShared: false,
      owner: "ann",
    });
    expect(await files.stat("wiki/shared")).toMatchObject({ size: 0, isDirectory: true });
    expect(await files.stat("wiki/none")).toBeNull();
    // Nothing but the file itself is left in its folder: the write goes through a renamed temporary file.
    expect(await readdir(join(root, "wiki/shared/room1/cp"))).toEqual(["tree-abc.txt"]);
    expect(await files.delete(path)).toBe(true);
    expect(await files.delete(path)).toBe(false);
    expect(await files.delete("wiki/shared")).toBe(false);
  });

  it("reports a missing file, or a folder read as a file, as not found", async () => {
    await files.write("a/b.txt", "x");
    // Three different disk failures share one code: a name that does not exist, a directory read
    // as a file, and a file used as a parent directory.
    for (const path of ["a/none.txt", "a", "a/b.txt/c"]) {
      const error = await files.read(path).catch((caught: unknown) => caught);
      expect(isPlatformError(error, "not_found"), path).toBe(true);
    }
  });

  it.each([
    ["../secret.txt"],
    ["a/../../secret.txt"],
    ["/etc/passwd"],
    [""],
    ["."],
    ["a/./b"],
    ["a//b"],
    ["a/"],
    ["a\\..\\b"],
    ["a\0b"],
    ["x".repeat(1025)],
  ])("refuses the path %j before touching the disk", async (path) => {
    for (const call of [
      () => files.read(path),
      () => files.write(path, "escaped"),
      () => files.delete(path),
      () => files.stat(path),
    ]) {
      const error = await call().catch((caught: unknown) => caught);
      expect(isPlatformError(error, "invalid_path")).toBe(true);
    }
    // The root is created by the first successful write, so even an empty `owner` directory here
    // would mean a refused write had got as far as the disk.
    expect((await readdir(folder)).sort()).toEqual(["secret.txt"]);
  });
});

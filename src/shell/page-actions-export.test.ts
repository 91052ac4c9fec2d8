/*
 * Tests page export from the file name to the finished blob. Documents are built in memory through
 * the model functions, and the lookups an export needs are stubbed by one helper that each test
 * can override. Block pages are checked in both formats, along with the two ways an export fails;
 * databases are checked first as a bare table block, then as a whole Markdown file.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  addProp,
  addView,
  initDatabase,
  insertRow,
  listViews,
  type RowPage,
  updateView,
} from "../model/database";
import { type BlockFields, insertBlocks } from "../model/page";
import {
  buildExportFile,
  databaseTable,
  EXPORT_LIMIT,
  type ExportSource,
  exportFileName,
  TOO_LARGE,
} from "./page-actions-export";

/**
 * The one digest the default stub can resolve; another digest gives null, which is how the missing
 * image case fails.
 */
const DIGEST = "a".repeat(64);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

function pageDoc(blocks: BlockFields[]): Y.Doc {
  const doc = new Y.Doc();
  insertBlocks(doc, blocks);
  return doc;
}

/**
 * The overrides are spread last, so a test can replace the title or a single lookup and keep the
 * other defaults.
 */
function source(doc: Y.Doc, overrides: Partial<ExportSource> = {}): ExportSource {
  return {
    title: "Trip",
    doc,
    readAsset: async (digest) => (digest === DIGEST ? new Blob([PNG], { type: "image/png" }) : null),
    pageTitle: (id) => (id === "linked000001" ? "Linked page" : "Page not found"),
    rowPage: () => null,
    ...overrides,
  };
}

describe("exportFileName", () => {
  // A run of forbidden characters becomes one dash, but a space ends the run, so "> | " leaves two
  // dashes. The limit counts UTF-16 units: 79 letters and an emoji make 81, and a cut at 80 would
  // halve the emoji, so it is dropped whole.
  it.each([
    ["a/b:c", "md", "a-b-c.md"],
    ["", "md", "Untitled.md"],
    ["   ", "html", "Untitled.html"],
    ['\\/:*?"<>|', "md", "-.md"],
    ["Plan <draft> | v2?", "html", "Plan -draft- - v2-.html"],
    ["tab\there\nand line", "md", "tab-here-and line.md"],
    ["Заметки", "md", "Заметки.md"],
    ["x".repeat(100), "md", `${"x".repeat(80)}.md`],
    [`${"x".repeat(79)}😀`, "md", `${"x".repeat(79)}.md`],
  ] as const)("%j as %s is %j", (title, format, name) => {
    expect(exportFileName(title, format)).toBe(name);
  });
});

describe("buildExportFile", () => {
  const blocks: BlockFields[] = [
    { type: "h2", text: "Plan" },
    {
      type: "paragraph",
      delta: [{ insert: "See " }, { insert: "it", attributes: { page: "linked000001" } }],
    },
    { type: "image", asset: DIGEST, caption: "Map" },
    { type: "page", page: "linked000001" },
  ];
  // Encoded with Buffer rather than the exporter's own base64 helper, so a fault in that helper
  // cannot hide in the expected value.
  const address = `data:image/png;base64,${Buffer.from(PNG).toString("base64")}`;

  it("writes Markdown with the title heading and the images inside as data addresses", async () => {
    const file = await buildExportFile(source(pageDoc(blocks)), "md");
    expect(file.name).toBe("Trip.md");
    expect(file.blob.type).toBe("text/markdown");
    // The inline link keeps its own text "it", while the page block has none and takes its text
    // from the pageTitle lookup.
    expect(await file.blob.text()).toBe(
      `# Trip\n\n## Plan\n\nSee [it](#linked000001)\n\n![Map](${address})\n\n[Linked page](#linked000001)\n`,
    );
  });

  it("writes a whole HTML document with the escaped title and the images as data addresses", async () => {
    const file = await buildExportFile(source(pageDoc(blocks), { title: 'Q&A <"1">' }), "html");
    // The same title is treated in two ways: the file name gets dashes for its forbidden runs and
    // keeps the ampersand, while the document escapes the characters as HTML.
    expect(file.name).toBe("Q&A -1-.html");
    expect(file.blob.type).toBe("text/html");
    const html = await file.blob.text();
    expect(html.startsWith('<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n')).toBe(true);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain("<title>Q&amp;A &lt;&quot;1&quot;&gt;</title>");
    expect(html).toContain("<body>\n<h1>Q&amp;A &lt;&quot;1&quot;&gt;</h1>\n<h2>Plan</h2>");
    expect(html).toContain(`<figure><img src="${address}" alt="Map"><figcaption>Map</figcaption></figure>`);
    expect(html).toContain('<p><a href="#linked000001">Linked page</a></p>');
    expect(html).toMatch(/<style>[^<]*max-width:720px[^<]*<\/style>/);
  });

  it("types an image stored without a type as application/octet-stream", async () => {
    const doc = pageDoc([{ type: "image", asset: DIGEST }]);
    const file = await buildExportFile(source(doc, { readAsset: async () => new Blob([PNG]) }), "md");
    expect(await file.blob.text()).toContain("![](data:application/octet-stream;base64,");
  });

  it("fails on a missing image and on a file above 32 MiB", async () => {
    const missing = pageDoc([{ type: "image", asset: "b".repeat(64) }]);
    await expect(buildExportFile(source(missing), "md")).rejects.toThrow(
      `Не найдено изображение ${"b".repeat(64)}`,
    );
    // The raw image is exactly at the limit, not above it. Base64 writes 4 characters for every 3
    // bytes, about 44.7 million here, so the export fails on the image sizes before a file is
    // built.
    const huge = new Blob([new Uint8Array(EXPORT_LIMIT)], { type: "image/png" });
    const image = pageDoc([{ type: "image", asset: DIGEST }]);
    await expect(buildExportFile(source(image, { readAsset: async () => huge }), "html")).rejects.toThrow(
      TOO_LARGE,
    );
    // Here the code text alone fills the limit and the title heading takes the file over it, so
    // this reaches the final check on the finished blob.
    const text = pageDoc([{ type: "code", text: "x".repeat(EXPORT_LIMIT) }]);
    await expect(buildExportFile(source(text), "md")).rejects.toThrow("Экспорт больше32МиБ");
  });
});

describe("databaseTable", () => {
  function database() {
    const doc = new Y.Doc();
    initDatabase(doc, { props: [] });
    const count = addProp(doc, { name: "Count", type: "number" });
    const done = addProp(doc, { name: "Done", type: "checkbox" });
    // Row titles and the trashed mark come from these records through rowPage, not from the
    // database document, which holds only the values.
    const pages: Record<string, RowPage> = {
      rowa00000001: { title: "Beta" },
      rowb00000001: { title: "" },
      rowc00000001: { title: "Alpha", trashed: 5 },
      rowd00000001: { title: "Gamma" },
    };
    insertRow(doc, { id: "rowa00000001", values: { [count]: 2, [done]: true } });
    insertRow(doc, { id: "rowb00000001", values: { [count]: 1200 } });
    insertRow(doc, { id: "rowc00000001", values: { [count]: 3 } });
    insertRow(doc, { id: "rowd00000001", values: { [count]: 7, [done]: false } });
    return { doc, count, rowPage: (id: string) => pages[id] ?? null };
  }

  it("is a header of property names, then the first view's rows in its order with display texts", () => {
    const { doc, count, rowPage } = database();
    const first = listViews(doc)[0]!.id;
    updateView(doc, first, {
      sorts: [{ prop: count, dir: "desc" }],
      filters: [{ prop: count, op: "neq", value: 7 }],
    });
    // The second view sorts the other way and has no filter. If it were used instead of the first,
    // Beta would lead and Gamma would appear.
    const second = addView(doc, { type: "board" });
    updateView(doc, second, { sorts: [{ prop: count, dir: "asc" }], filters: [] });
    const table = databaseTable(doc, rowPage);
    expect(table.type).toBe("table");
    expect(table.table?.header).toBe(true);
    expect(table.table?.rows[0]).toEqual(["Name", "Count", "Done"]);
    const body = table.table?.rows.slice(1) ?? [];
    // Gamma falls to the filter and Alpha is left out as trashed, leaving 1200 before 2. The
    // number is formatted at run time because its separators depend on the locale of the machine.
    expect(body).toEqual([
      ["Untitled", (1200).toLocaleString(), ""],
      ["Beta", "2", "Yes"],
    ]);
  });

  it("exports a database page as that one table", async () => {
    const { doc, rowPage } = database();
    const file = await buildExportFile(source(doc, { title: "Books", rowPage }), "md");
    const text = await file.blob.text();
    expect(
      text.startsWith("# Books\n\n| Name | Count | Done |\n| --- | --- | --- |\n| Beta | 2 | Yes |\n"),
    ).toBe(true);
    // A checkbox stored as false reads "No", whereas one never set, as in the row counting 1200,
    // stays empty.
    expect(text).toContain("| Gamma | 7 | No |\n");
    expect(text).not.toContain("Alpha");
  });
});

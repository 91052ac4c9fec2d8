/*
 * Applies the built-in templates to in-memory Yjs documents and reads the result back through the
 * model's own readers. Each test starts from its own space: one tree document for the page records
 * and a map of page documents created on demand. `applyTemplate` adds the record first and then
 * asks `pageDocFor` for the document of the new id, so a test can reach the same document through
 * that id. Blocks are compared as short outlines, databases by their properties, views and rows.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { isDatabase, listProps, listRows, listViews } from "./database";
import { groupRows, queryRows } from "./database-query";
import { plainText } from "./delta";
import { listBlocks } from "./page";
import { applyTemplate, findTemplate, seedStarterPages, starterBlocks, templates } from "./templates";
import { childPages, readPage } from "./tree";

/**
 * `docs` holds just the documents somebody asked for, so looking an id up there shows whether a
 * page document was ever requested, without creating one.
 */
interface Space {
  tree: Y.Doc;
  docs: Map<string, Y.Doc>;
  pageDocFor: (id: string) => Y.Doc;
}

/**
 * The same id must give the same document each time. Otherwise the assertions would read a fresh,
 * empty document instead of the one the template filled.
 */
function space(): Space {
  const docs = new Map<string, Y.Doc>();
  const pageDocFor = (id: string) => {
    const doc = docs.get(id) ?? new Y.Doc();
    docs.set(id, doc);
    return doc;
  };
  return { tree: new Y.Doc(), docs, pageDocFor };
}

/** Each block as [type, plain text], with the indent and other keys only where they are set. */
function outline(doc: Y.Doc): unknown[] {
  // Unset values are left out to keep the expected lists short. That also hides `checked: false`,
  // so an unticked to-do looks like one without the field and needs its own assertion.
  return listBlocks(doc).map(({ type, delta, indent, checked, icon, bg }) => {
    const extra = {
      ...(indent ? { indent } : {}),
      ...(checked ? { checked } : {}),
      ...(icon ? { icon } : {}),
      ...(bg ? { bg } : {}),
    };
    // Plain text drops formatting such as bold or code, so a test that cares about attributes has
    // to compare the delta itself.
    const text = plainText(delta);
    return Object.keys(extra).length > 0 ? [type, text, extra] : [type, text];
  });
}

// Runs after failed tests too, so a frozen clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("the template table", () => {
  it("lists five templates with their names, descriptions and icons", () => {
    // The array order is part of the expectation, since the templates are listed in that order.
    expect(
      templates.map(({ id, name, description, icon }) => [id, name, description, icon.name, icon.color]),
    ).toEqual([
      ["meeting", "Meeting notes", "Agenda, notes and action items", "users", "blue"],
      ["brief", "Project brief", "Goals, scope and milestones", "target", "red"],
      ["weekly", "Weekly plan", "Priorities and a day-by-day list", "calendarDays", "green"],
      ["tasks", "Task board", "A database with board and table views", "kanban", "purple"],
      ["reading", "Reading list", "Books and articles to get to", "bookOpen", "orange"],
    ]);
    expect(findTemplate("brief")?.name).toBe("Project brief");
    expect(findTemplate("nope")).toBeNull();
  });
});

describe("applying a page template", () => {
  it("dates Meeting notes on the day it is applied, in bold", () => {
    vi.useFakeTimers();
    // The clock has to be set before the template is applied, because the blocks are built during
    // that call. Months count from 0, so this is 9 July 2031, and noon local time keeps clear of
    // the day's edges.
    vi.setSystemTime(new Date(2031, 6, 9, 12));
    const s = space();
    const id = applyTemplate(s.tree, s.pageDocFor, "meeting");
    const doc = s.docs.get(id) as Y.Doc;
    // Formatted with the device locale, as the template does, so the test does not depend on the
    // language of the machine it runs on.
    const date = new Intl.DateTimeFormat(undefined, { dateStyle: "long" }).format(new Date(2031, 6, 9, 12));
    // Compared as a delta because the outline would lose the bold mark on the date.
    expect(listBlocks(doc)[0]?.delta).toEqual([
      { insert: "Date: " },
      { insert: date, attributes: { bold: true } },
    ]);
    expect(outline(doc)).toEqual([
      ["callout", `Date: ${date}`, { icon: "calendar", bg: "blue" }],
      ["h2", "Attendees"],
      ["bulleted", ""],
      ["h2", "Agenda"],
      ["numbered", ""],
      ["h2", "Notes"],
      ["paragraph", ""],
      ["h2", "Action items"],
      ["todo", ""],
    ]);
    expect(listBlocks(doc).find((block) => block.type === "todo")?.checked).toBe(false);
    expect(readPage(s.tree, id)).toMatchObject({
      title: "Meeting notes",
      kind: "page",
      icon: { name: "users", color: "blue" },
    });
  });

  it("builds the Project brief", () => {
    const s = space();
    const doc = s.pageDocFor(applyTemplate(s.tree, s.pageDocFor, "brief"));
    // Blocks form a flat list in which nesting is shown by indent alone: the last paragraph has
    // indent 1 and follows the toggle at indent 0.
    expect(outline(doc)).toEqual([
      [
        "callout",
        "One sentence that explains why this project matters.",
        { icon: "lightbulb", bg: "yellow" },
      ],
      ["h2", "Goals"],
      ["bulleted", ""],
      ["h2", "Out of scope"],
      ["bulleted", ""],
      ["h2", "Milestones"],
      ["todo", "Kickoff"],
      ["todo", "First review"],
      ["todo", "Launch"],
      ["h2", "Open questions"],
      ["toggle", "Question"],
      ["paragraph", "", { indent: 1 }],
    ]);
  });

  it("builds the Weekly plan with a heading and a to-do per weekday", () => {
    const s = space();
    const doc = s.pageDocFor(applyTemplate(s.tree, s.pageDocFor, "weekly"));
    // Five weekdays give ten blocks, a heading and a to-do each, between the priorities and the
    // notes.
    const days = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday"].flatMap((day) => [
      ["h3", day],
      ["todo", ""],
    ]);
    expect(outline(doc)).toEqual([
      ["h2", "Top priorities"],
      ["numbered", ""],
      ...days,
      ["h2", "Notes"],
      ["paragraph", ""],
    ]);
  });

  it("takes the given title, parent and position", () => {
    const s = space();
    const parent = applyTemplate(s.tree, s.pageDocFor, "weekly");
    const first = applyTemplate(s.tree, s.pageDocFor, "brief", { parent });
    const last = applyTemplate(s.tree, s.pageDocFor, "brief", { parent });
    // The two earlier calls pass no `after`, so each page goes to the end. This one names `first`
    // and must land between them, although it is added last. Its own title replaces the template's
    // name.
    const middle = applyTemplate(s.tree, s.pageDocFor, "meeting", {
      parent,
      title: "Standup",
      after: first,
      by: "ann",
    });
    expect(childPages(s.tree, parent).map((page) => page.id)).toEqual([first, middle, last]);
    expect(readPage(s.tree, middle)).toMatchObject({ title: "Standup", createdBy: "ann", parent });
  });

  it("adds a plain empty page for an unknown template", () => {
    const s = space();
    const id = applyTemplate(s.tree, s.pageDocFor, "missing", { title: "Loose" });
    expect(readPage(s.tree, id)).toMatchObject({ title: "Loose", kind: "page", icon: null });
    // Asks the map directly, since calling `pageDocFor` would create the document. For an unknown
    // template the function returns right after adding the tree record and requests no document.
    expect(s.docs.has(id)).toBe(false);
  });

  it("changes the tree and the page document in one local transaction each", () => {
    const s = space();
    const counts = new Map<Y.Doc, number>();
    // A local transaction adds 1 and one of another origin adds 100, so a total of 1 can only mean
    // a single local transaction. Two local ones would give 2.
    const count = (doc: Y.Doc) =>
      doc.on("afterTransaction", (t) =>
        counts.set(doc, (counts.get(doc) ?? 0) + (t.origin === "local" ? 1 : 100)),
      );
    count(s.tree);
    // The listener is attached when the document is first requested, before the template writes to
    // it. The `has` check keeps a second request from adding another listener, which would count
    // each transaction twice.
    const pageDocFor = (id: string) => {
      const doc = s.pageDocFor(id);
      if (!counts.has(doc)) {
        counts.set(doc, 0);
        count(doc);
      }
      return doc;
    };
    applyTemplate(s.tree, pageDocFor, "tasks");
    // One entry is the tree and the other the database document. The three rows get tree records
    // but no documents of their own, which would show up here as further entries. Nested Yjs
    // transactions join the outer one, so the many inserts still count once.
    expect([...counts.values()]).toEqual([1, 1]);
  });
});

describe("applying a database template", () => {
  it("opens the Task board as a board grouped by Status with one card per column", () => {
    const s = space();
    const id = applyTemplate(s.tree, s.pageDocFor, "tasks", { by: "ann" });
    const doc = s.docs.get(id) as Y.Doc;
    expect(readPage(s.tree, id)).toMatchObject({
      title: "Task board",
      kind: "database",
      icon: { name: "kanban", color: "purple" },
    });
    expect(isDatabase(doc)).toBe(true);
    // The title property comes first although the template does not declare it, which shifts the
    // template's own properties by one: Status is at index 1.
    const props = listProps(doc);
    expect(props.map((prop) => [prop.name, prop.type])).toEqual([
      ["Name", "title"],
      ["Status", "status"],
      ["Assignee", "text"],
      ["Due", "date"],
    ]);
    const status = props[1];
    const [board, table] = listViews(doc);
    expect([board?.type, board?.groupBy, table?.type]).toEqual(["board", status?.id, "table"]);
    // Row titles are kept in the page tree, not in the database document, so the query needs this
    // lookup to join the two.
    const pageOf = (rowId: string) => readPage(s.tree, rowId);
    // The fallback only satisfies the type checker: without a board view the assertion on the view
    // types above would already have failed.
    const rows = queryRows(doc, board ?? { filters: [], sorts: [] }, pageOf);
    expect(rows.map((row) => row.page.title)).toEqual([
      "Write the project brief",
      "Review designs",
      "Plan the launch",
    ]);
    // The template gives its rows the status indexes 2, 1 and 0, so the first row lands in Done
    // and the last in Not started. Groups follow the option order, with the group for rows without
    // a status in front.
    expect(
      groupRows(rows, status).map((group) => [group.name, group.rows.map((row) => row.page.title)]),
    ).toEqual([
      ["No Status", []],
      ["Not started", ["Plan the launch"]],
      ["In progress", ["Review designs"]],
      ["Done", ["Write the project brief"]],
    ]);
    // Neither view filters or sorts in a way that changes the result, so both show the same rows
    // in the same order.
    expect(queryRows(doc, table ?? { filters: [], sorts: [] }, pageOf).map((row) => row.id)).toEqual(
      rows.map((row) => row.id),
    );
    for (const row of listRows(doc)) {
      expect(readPage(s.tree, row.id)).toMatchObject({
        parent: id,
        row: true,
        kind: "page",
        createdBy: "ann",
      });
    }
    // Row pages do have the database as parent, but they are left out of the child list unless
    // rows are asked for.
    expect(childPages(s.tree, id)).toEqual([]);
  });

  it("gives the Reading list its Type options in order, a table and a gallery, and no rows", () => {
    const s = space();
    const doc = s.pageDocFor(applyTemplate(s.tree, s.pageDocFor, "reading"));
    const props = listProps(doc);
    expect(props.map((prop) => [prop.name, prop.type])).toEqual([
      ["Name", "title"],
      ["Type", "select"],
      ["Author", "text"],
      ["Finished", "checkbox"],
      ["Link", "url"],
    ]);
    // The template names only the options; their colors are given out as the options are added, so
    // this also pins that order of colors.
    expect(props[1]?.options?.map((option) => [option.name, option.color])).toEqual([
      ["Book", "gray"],
      ["Article", "brown"],
      ["Paper", "orange"],
    ]);
    expect(listViews(doc).map((view) => view.type)).toEqual(["table", "gallery"]);
    expect(listRows(doc)).toEqual([]);
  });
});

describe("starter content", () => {
  it("seeds Getting started, Tasks and Notes in this order, in the offline wording", () => {
    const s = space();
    const ids = seedStarterPages(s.tree, s.pageDocFor, { offline: true, by: "me" });
    // Comparing the returned ids with the tree order ensures that callers can rely on the
    // positions: 0 is the welcome page, 1 the database, 2 the notes.
    expect(childPages(s.tree).map((page) => [page.id, page.title, page.kind, page.icon])).toEqual([
      [ids[0], "Getting started", "page", { name: "sparkles", color: "purple" }],
      [ids[1], "Tasks", "database", { name: "kanban", color: "purple" }],
      [ids[2], "Notes", "page", { name: "notebookPen", color: "yellow" }],
    ]);
    const welcome = s.pageDocFor(ids[0] as string);
    expect(outline(welcome)[0]).toEqual([
      "callout",
      "Добро пожаловать в локальную Wiki. Страницы и изображения сохраняются на этом устройстве. Регулярно экспортируйте полную копию.",
      { icon: "sparkles", bg: "purple" },
    ]);
    expect(listViews(s.pageDocFor(ids[1] as string))[0]?.type).toBe("board");
    // With `rows: true` the three task rows are included, which shows that the seeded database
    // comes with its sample content.
    expect(childPages(s.tree, ids[1] as string, { rows: true })).toHaveLength(3);
    expect(outline(s.pageDocFor(ids[2] as string))).toEqual([
      ["paragraph", "A place for quick notes. Add subpages with the + next to this page in the sidebar."],
    ]);
  });

  // Only the section heading near the end and its paragraph differ here between the two wordings;
  // the rest of the layout must be the same for both.
  it.each([
    [
      true,
      "Резервная копия",
      "Полная копия сохраняет страницы, комментарии, историю и изображения. Совместная работа через Lumra в этой версии отключена.",
    ],
    [
      false,
      "Share",
      "Use Share at the top right to invite people to a page and everything under it. They can view, comment or edit, and you see who is looking at the same page.",
    ],
  ])("lays out the starter page (offline: %s)", (offline, heading, paragraph) => {
    const s = space();
    const id = seedStarterPages(s.tree, s.pageDocFor, { offline })[0] as string;
    const blocks = outline(s.pageDocFor(id));
    // The callout is skipped here and checked below. Only the first to-do shows `checked`, because
    // the outline leaves out false values, and the inline code pieces of the shortcuts line are
    // joined into one plain string.
    expect(blocks.slice(1)).toEqual([
      ["h2", "Write"],
      [
        "paragraph",
        "Click anywhere and start typing. Type / for headings, lists, to-dos, toggles, quotes, code, images, tables and more.",
      ],
      [
        "bulleted",
        "Markdown shortcuts: # for a heading, - for a list, [] for a to-do, > for a toggle and ``` for code.",
      ],
      ["bulleted", "Select text to make it bold, italic, a link or a color."],
      ["bulleted", "Drag the handle to the left of a block to move it, or click it for more options."],
      ["h2", "Organize"],
      ["todo", "Add a page from the sidebar with the + button", { checked: true }],
      ["todo", "Nest pages by dragging them onto each other in the sidebar"],
      ["todo", "Star a page to keep it under Favorites"],
      ["toggle", "Keyboard shortcuts"],
      ["bulleted", "Search: Ctrl/Cmd + K", { indent: 1 }],
      ["bulleted", "New page: Ctrl/Cmd + Alt + N", { indent: 1 }],
      ["bulleted", "Move a block: Ctrl/Cmd + Shift + Up or Down", { indent: 1 }],
      ["bulleted", "Indent and outdent: Tab and Shift + Tab", { indent: 1 }],
      ["h2", heading],
      ["paragraph", paragraph],
      ["quote", "Tip: pages can be databases too. Open Tasks in the sidebar to see a board."],
    ]);
    // Taking the text from `starterBlocks` shows that seeding stored it unchanged, but not which
    // wording was picked. The `startsWith` check settles that.
    const welcome = starterBlocks({ offline })[0]?.text ?? "";
    expect(blocks[0]).toEqual(["callout", welcome, { icon: "sparkles", bg: "purple" }]);
    expect(welcome.startsWith(offline ? "Добро пожаловать" : "Welcome to your wiki.")).toBe(true);
  });
});

import type * as Y from "yjs";
import { now } from "../base/time";
import {
  addOption,
  addView,
  initDatabase,
  insertRow,
  listProps,
  listViews,
  type PropType,
  updateView,
  type ViewType,
} from "./database";
import type { Delta } from "./delta";
import { transactLocal } from "./ids";
import { type BlockFields, insertBlocks } from "./page";
import { addPageRecord, type PageIcon } from "./tree";

/** A property of a database template; its options are added by name, in order. */
export interface TemplateProp {
  name: string;
  type: PropType;
  options?: readonly string[];
}

/** A row of a database template: its title and the index of its status option. */
export interface TemplateRow {
  title: string;
  status: number;
}

/** The database a template sets up: properties, view types (the first opens) and rows. */
export interface TemplateDatabase {
  props: readonly TemplateProp[];
  views: readonly ViewType[];
  rows: readonly TemplateRow[];
}

/** A built-in template: a page of blocks (built when applied) or a database. */
export interface Template {
  id: string;
  name: string;
  description: string;
  icon: PageIcon;
  blocks?: () => BlockFields[];
  database?: TemplateDatabase;
}

const h2 = (text: string): BlockFields => ({ type: "h2", text });
const h3 = (text: string): BlockFields => ({ type: "h3", text });
const paragraph = (text = ""): BlockFields => ({ type: "paragraph", text });
const bulleted = (text = ""): BlockFields => ({ type: "bulleted", text });
const numbered = (text = ""): BlockFields => ({ type: "numbered", text });
const todo = (text = "", checked = false): BlockFields => ({ type: "todo", text, checked });
const toggle = (text: string): BlockFields => ({ type: "toggle", text });

function meetingBlocks(): BlockFields[] {
  // The date is taken when the template is applied, in the device locale's long style.
  const date = new Intl.DateTimeFormat(undefined, { dateStyle: "long" }).format(now());
  const dateLine: Delta = [{ insert: "Date: " }, { insert: date, attributes: { bold: true } }];
  return [
    { type: "callout", icon: "calendar", bg: "blue", delta: dateLine },
    h2("Attendees"),
    bulleted(),
    h2("Agenda"),
    numbered(),
    h2("Notes"),
    paragraph(),
    h2("Action items"),
    todo(),
  ];
}

function briefBlocks(): BlockFields[] {
  return [
    {
      type: "callout",
      icon: "lightbulb",
      bg: "yellow",
      text: "One sentence that explains why this project matters.",
    },
    h2("Goals"),
    bulleted(),
    h2("Out of scope"),
    bulleted(),
    h2("Milestones"),
    todo("Kickoff"),
    todo("First review"),
    todo("Launch"),
    h2("Open questions"),
    toggle("Question"),
    { type: "paragraph", text: "", indent: 1 },
  ];
}

function weeklyBlocks(): BlockFields[] {
  const days = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday"].flatMap((day) => [h3(day), todo()]);
  return [h2("Top priorities"), numbered(), ...days, h2("Notes"), paragraph()];
}

/** The five built-in templates, in the order the templates dialog lists them. */
export const templates: readonly Template[] = [
  {
    id: "meeting",
    name: "Meeting notes",
    description: "Agenda, notes and action items",
    icon: { name: "users", color: "blue" },
    blocks: meetingBlocks,
  },
  {
    id: "brief",
    name: "Project brief",
    description: "Goals, scope and milestones",
    icon: { name: "target", color: "red" },
    blocks: briefBlocks,
  },
  {
    id: "weekly",
    name: "Weekly plan",
    description: "Priorities and a day-by-day list",
    icon: { name: "calendarDays", color: "green" },
    blocks: weeklyBlocks,
  },
  {
    id: "tasks",
    name: "Task board",
    description: "A database with board and table views",
    icon: { name: "kanban", color: "purple" },
    database: {
      props: [
        { name: "Status", type: "status" },
        { name: "Assignee", type: "text" },
        { name: "Due", type: "date" },
      ],
      views: ["board", "table"],
      rows: [
        { title: "Write the project brief", status: 2 },
        { title: "Review designs", status: 1 },
        { title: "Plan the launch", status: 0 },
      ],
    },
  },
  {
    id: "reading",
    name: "Reading list",
    description: "Books and articles to get to",
    icon: { name: "bookOpen", color: "orange" },
    database: {
      props: [
        { name: "Type", type: "select", options: ["Book", "Article", "Paper"] },
        { name: "Author", type: "text" },
        { name: "Finished", type: "checkbox" },
        { name: "Link", type: "url" },
      ],
      views: ["table", "gallery"],
      rows: [],
    },
  },
];

/** The template with that id, or null. */
export function findTemplate(id: string): Template | null {
  return templates.find((template) => template.id === id) ?? null;
}

const code = (insert: string) => ({ insert, attributes: { code: true as const } });

/** The blocks of the "Getting started" page; `offline` picks the wording for the local file store. */
export function starterBlocks({ offline }: { offline: boolean }): BlockFields[] {
  const shortcuts: Delta = [
    { insert: "Markdown shortcuts: " },
    code("#"),
    { insert: " for a heading, " },
    code("-"),
    { insert: " for a list, " },
    code("[]"),
    { insert: " for a to-do, " },
    code(">"),
    { insert: " for a toggle and " },
    code("```"),
    { insert: " for code." },
  ];
  const keys = [
    "Search: Ctrl/Cmd + K",
    "New page: Ctrl/Cmd + Alt + N",
    "Move a block: Ctrl/Cmd + Shift + Up or Down",
    "Indent and outdent: Tab and Shift + Tab",
  ];
  return [
    {
      type: "callout",
      icon: "sparkles",
      bg: "purple",
      text: offline
        ? "Добро пожаловать в локальную Wiki. Страницы и изображения сохраняются на этом устройстве. Регулярно экспортируйте полную копию."
        : "Welcome to your wiki. Everything here is saved as files in your own Lumra cloud.",
    },
    h2("Write"),
    paragraph(
      "Click anywhere and start typing. Type / for headings, lists, to-dos, toggles, quotes, code, images, tables and more.",
    ),
    { type: "bulleted", delta: shortcuts },
    bulleted("Select text to make it bold, italic, a link or a color."),
    bulleted("Drag the handle to the left of a block to move it, or click it for more options."),
    h2("Organize"),
    todo("Add a page from the sidebar with the + button", true),
    todo("Nest pages by dragging them onto each other in the sidebar"),
    todo("Star a page to keep it under Favorites"),
    toggle("Keyboard shortcuts"),
    ...keys.map((text): BlockFields => ({ type: "bulleted", text, indent: 1 })),
    h2(offline ? "Резервная копия" : "Share"),
    paragraph(
      offline
        ? "Полная копия сохраняет страницы, комментарии, историю и изображения. Совместная работа через Lumra в этой версии отключена."
        : "Use Share at the top right to invite people to a page and everything under it. They can view, comment or edit, and you see who is looking at the same page.",
    ),
    { type: "quote", text: "Tip: pages can be databases too. Open Tasks in the sidebar to see a board." },
  ];
}

/** Where and by whom a page made from a template is added. */
export interface TemplateOptions {
  parent?: string | null;
  title?: string;
  after?: string | null;
  by?: string | null;
}

/** The page document of a page id; for a new page, the (empty) document that will hold it. */
export type PageDocFor = (id: string) => Y.Doc;

function setUpDatabase(
  tree: Y.Doc,
  doc: Y.Doc,
  dbId: string,
  spec: TemplateDatabase,
  by: string | null,
): void {
  const [first = "table", ...more] = spec.views;
  initDatabase(doc, { props: spec.props.map(({ name, type }) => ({ name, type })), view: first });
  const props = listProps(doc);
  spec.props.forEach((templateProp, index) => {
    // Property 0 is the title, so the template's properties follow it in order.
    const id = props[index + 1]?.id;
    if (id) for (const option of templateProp.options ?? []) addOption(doc, id, option);
  });
  for (const type of more) addView(doc, { type });
  const status = listProps(doc).find((prop) => prop.type === "status");
  for (const row of spec.rows) {
    const option = status?.options?.[row.status];
    const values = status && option ? { [status.id]: option.id } : {};
    const id = insertRow(doc, { values });
    addPageRecord(tree, { id, parent: dbId, title: row.title, row: true, by });
  }
  if (!status) return;
  for (const view of listViews(doc)) {
    if (view.type === "board" && !view.groupBy) updateView(doc, view.id, { groupBy: status.id });
  }
}

/**
 * Adds a page made from the template `templateId` under `parent` after `after` and answers its id: a
 * database template sets up the database and adds its rows to the tree, a page template gets its blocks
 * (built now, so dates are today's). The title defaults to the template's name; an unknown id adds a
 * plain empty page. The tree and the page document each change in one local transaction.
 */
export function applyTemplate(
  tree: Y.Doc,
  pageDocFor: PageDocFor,
  templateId: string,
  { parent = null, title, after = null, by = null }: TemplateOptions = {},
): string {
  const template = findTemplate(templateId);
  return transactLocal(tree, () => {
    if (!template) return addPageRecord(tree, { parent, title: title ?? "", after, by });
    const id = addPageRecord(tree, {
      parent,
      title: title || template.name,
      icon: { ...template.icon },
      kind: template.database ? "database" : "page",
      after,
      by,
    });
    const doc = pageDocFor(id);
    transactLocal(doc, () => {
      if (template.database) setUpDatabase(tree, doc, id, template.database, by);
      else insertBlocks(doc, template.blocks?.() ?? []);
    });
    return id;
  });
}

function addPageWithBlocks(
  tree: Y.Doc,
  pageDocFor: PageDocFor,
  title: string,
  icon: PageIcon,
  blocks: BlockFields[],
  by: string | null,
): string {
  const id = addPageRecord(tree, { title, icon, by });
  insertBlocks(pageDocFor(id), blocks);
  return id;
}

/**
 * Seeds a fresh space with its three top-level pages, in order: "Getting started" (the starter blocks,
 * in the offline wording when `offline`), "Tasks" (the task board) and "Notes". Answers their ids.
 */
export function seedStarterPages(
  tree: Y.Doc,
  pageDocFor: PageDocFor,
  { offline, by = null }: { offline: boolean; by?: string | null },
): string[] {
  return transactLocal(tree, () => {
    const start = addPageWithBlocks(
      tree,
      pageDocFor,
      "Getting started",
      { name: "sparkles", color: "purple" },
      starterBlocks({ offline }),
      by,
    );
    const tasks = applyTemplate(tree, pageDocFor, "tasks", { title: "Tasks", by });
    const notes = addPageWithBlocks(
      tree,
      pageDocFor,
      "Notes",
      { name: "notebookPen", color: "yellow" },
      [paragraph("A place for quick notes. Add subpages with the + next to this page in the sidebar.")],
      by,
    );
    return [start, tasks, notes];
  });
}

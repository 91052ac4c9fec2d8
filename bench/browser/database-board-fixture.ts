// A large database for benchmarks and browser tests: rows spread over the four options of a select
// property and over the days of May 2024, written straight into the documents in one transaction each.
import * as Y from "yjs";
import { addOption, addProp, initDatabase, listProps } from "../../src/model/database";
import { keyBetween } from "../../src/model/ids";
import { pagesMap } from "../../src/model/tree";

/** The month every fixture row falls in, and the stage names its rows are spread over. */
export const FIXTURE_MONTH = "2024-05";
export const STAGES = ["Backlog", "Doing", "Review", "Shipped"] as const;

/** What the fixture made: the ids of its properties. */
export interface BigDatabase {
  stage: string;
  due: string;
  estimate: string;
}

function record(id: string, parent: string, order: string, at: number): Y.Map<unknown> {
  return new Y.Map<unknown>(
    Object.entries({
      title: `Task ${id}`,
      icon: null,
      cover: null,
      parent,
      order,
      kind: "page",
      row: true,
      created: at,
      updated: at,
      trashed: null,
    }),
  );
}

/**
 * Fills database document `doc` (page `dbId` of `tree`) with `count` rows: row i has stage i mod 4, a due
 * day i mod `days` + 1 of May 2024 (all rows on day 1 when `days` is 1) and an estimate. Answers the
 * property ids.
 */
export function fillBigDatabase(
  tree: Y.Doc,
  doc: Y.Doc,
  dbId: string,
  count: number,
  days = 31,
): BigDatabase {
  initDatabase(doc, { props: [{ name: "Stage", type: "select" }] });
  const stage = listProps(doc).find((prop) => prop.name === "Stage")?.id ?? "";
  const options = STAGES.map((name) => addOption(doc, stage, name) ?? "");
  const due = addProp(doc, { name: "Due", type: "date" });
  const estimate = addProp(doc, { name: "Estimate", type: "number" });
  const ids = Array.from({ length: count }, (_, i) => `row${i}`);
  const rows = doc.getMap("db").get("rows") as Y.Map<unknown>;
  let order = "";
  doc.transact(() => {
    ids.forEach((id, i) => {
      order = keyBetween(order, "");
      const day = String((i % days) + 1).padStart(2, "0");
      rows.set(
        id,
        new Y.Map<unknown>(
          Object.entries({
            order,
            [stage]: options[i % 4],
            [due]: `${FIXTURE_MONTH}-${day}`,
            [estimate]: i % 13,
          }),
        ),
      );
    });
  }, "load");
  const pages = pagesMap(tree);
  const at = Date.now();
  let pageOrder = "";
  tree.transact(() => {
    for (const id of ids) {
      pageOrder = keyBetween(pageOrder, "");
      pages.set(id, record(id, dbId, pageOrder, at));
    }
  }, "load");
  return { stage, due, estimate };
}

import { buildElement } from "../../kit/element";
import { announce } from "../../kit/helpers";
import { moveRow, type Prop } from "../../model/database";
import type { RowGroup } from "../../model/database-query";
import { transactLocal } from "../../model/ids";
import type { LayoutHost, LayoutRow } from "../layout";
import { writeGroup } from "./card";

/** A drag starts once the pointer has moved this far from where it went down. */
export const DRAG_THRESHOLD = 5;
const GHOST_LEFT = 20;
const GHOST_UP = 16;
/** How long after a drop the click that follows the release is swallowed. */
const CLICK_GUARD_MS = 50;

/** What a board tells a card drag: its element, its columns' groups and cards, and what to keep drawn. */
export interface DragBoard {
  /** The board element; only columns inside it take drops. */
  readonly el: HTMLElement;
  /** The group of a column element (`data-group`), or undefined when it is none of this board's. */
  groupOf(column: HTMLElement): RowGroup<unknown>["id"] | undefined;
  /** The row ids of a group's cards, in order. */
  cardsOf(group: RowGroup<unknown>["id"]): readonly string[];
  /** Keeps the dragged card drawn (`on`) or lets it go. */
  keep(rowId: string, on: boolean): void;
}

interface Target {
  group: RowGroup<unknown>["id"];
  before: string | null;
  after: string | null;
}

/**
 * Drags a board card with the primary button of a mouse or pen (never touch, never from its menu
 * button). Nothing happens until the pointer has moved 5 pixels; then a tilted copy follows the pointer
 * and the column under it is marked. On release the row takes the column's group value and its place
 * before the first card whose middle lies below the pointer (else after the column's last card), and
 * "Card moved" is announced; the click that follows is swallowed.
 */
export function dragCard(
  host: LayoutHost,
  board: DragBoard,
  event: PointerEvent,
  el: HTMLElement,
  row: LayoutRow,
  groupProp: Prop,
): void {
  if (event.button !== 0 || event.pointerType === "touch") return;
  if (event.target instanceof Element && event.target.closest(".card-menu")) return;
  const startX = event.clientX;
  const startY = event.clientY;
  let ghost: HTMLElement | null = null;
  let target: Target | null = null;

  const clearMarks = () => {
    for (const marked of board.el.querySelectorAll(".board-column.drop")) marked.classList.remove("drop");
  };
  const start = () => {
    const box = el.getBoundingClientRect();
    ghost = buildElement("div.card-ghost", { "aria-hidden": "true", style: { width: `${box.width}px` } });
    ghost.append(el.cloneNode(true));
    for (const node of ghost.querySelectorAll("[data-fkey]")) node.removeAttribute("data-fkey");
    document.body.append(ghost);
    el.classList.add("dragging");
    board.keep(row.id, true);
  };
  const follow = (x: number, y: number) => {
    if (!ghost) return;
    ghost.style.transform = `translate(${x - GHOST_LEFT}px, ${y - GHOST_UP}px) rotate(2deg)`;
  };
  const findTarget = (x: number, y: number): Target | null => {
    const under = document.elementFromPoint(x, y);
    const column = under?.closest<HTMLElement>(".board-column") ?? null;
    clearMarks();
    if (!column || !board.el.contains(column)) return null;
    const group = board.groupOf(column);
    if (group === undefined) return null;
    column.classList.add("drop");
    const others = [...column.querySelectorAll<HTMLElement>(".card[data-row]")].filter(
      (card) => card.dataset.row !== row.id,
    );
    for (const card of others) {
      const box = card.getBoundingClientRect();
      if (box.top + box.height / 2 > y) return { group, before: card.dataset.row ?? null, after: null };
    }
    const ids = board.cardsOf(group).filter((id) => id !== row.id);
    return { group, before: null, after: ids[ids.length - 1] ?? null };
  };
  const move = (next: PointerEvent) => {
    if (next.pointerId !== event.pointerId) return;
    if (!ghost) {
      if (Math.hypot(next.clientX - startX, next.clientY - startY) < DRAG_THRESHOLD) return;
      start();
    }
    next.preventDefault();
    follow(next.clientX, next.clientY);
    target = findTarget(next.clientX, next.clientY);
  };
  const stop = () => {
    document.removeEventListener("pointermove", move, true);
    document.removeEventListener("pointerup", up, true);
    document.removeEventListener("pointercancel", cancel, true);
    ghost?.remove();
    clearMarks();
    el.classList.remove("dragging");
    board.keep(row.id, false);
  };
  const cancel = () => {
    stop();
  };
  const up = (next: PointerEvent) => {
    if (next.pointerId !== event.pointerId) return;
    const dragged = ghost !== null;
    stop();
    if (!dragged || !target) return;
    swallowClick();
    const { group, before, after } = target;
    transactLocal(host.doc, () => {
      writeGroup(host, row.id, groupProp, group);
      if (before) moveRow(host.doc, row.id, { before });
      else if (after) moveRow(host.doc, row.id, { after });
    });
    announce("Card moved");
  };
  document.addEventListener("pointermove", move, true);
  document.addEventListener("pointerup", up, true);
  document.addEventListener("pointercancel", cancel, true);
}

/** Eats the click that a release after a drag produces, so the card's title does not open the row. */
function swallowClick(): void {
  const eat = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  document.addEventListener("click", eat, true);
  setTimeout(() => document.removeEventListener("click", eat, true), CLICK_GUARD_MS);
}

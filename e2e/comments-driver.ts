// Helpers of the comments and history browser tests.
import type { Locator, Page } from "@playwright/test";

/** Selects characters `start` to `end` of a block's text by dragging the mouse over them, as a reader does. */
export async function dragSelect(page: Page, text: Locator, start: number, end: number): Promise<void> {
  const points = await text.evaluate(
    (el, [from, to]) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const charRect = (offset: number) => {
        walker.currentNode = el;
        let left = offset;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const length = (node as Text).length;
          if (left < length) {
            const range = document.createRange();
            range.setStart(node, left);
            range.setEnd(node, left + 1);
            return range.getBoundingClientRect();
          }
          left -= length;
        }
        throw new Error(`offset ${offset} is past the text`);
      };
      const first = charRect(from);
      const last = charRect(to - 1);
      return {
        x1: first.left + 1,
        y1: first.top + first.height / 2,
        x2: last.right - 1,
        y2: last.top + last.height / 2,
      };
    },
    [start, end] as const,
  );
  await page.mouse.move(points.x1, points.y1);
  await page.mouse.down();
  await page.mouse.move((points.x1 + points.x2) / 2, points.y2, { steps: 4 });
  await page.mouse.move(points.x2, points.y2, { steps: 4 });
  await page.mouse.up();
}

/** The comments panel. */
export const commentsPanel = (page: Page): Locator => page.getByRole("complementary", { name: "Comments" });

/** The thread whose first message is by `author` and which shows `text`. */
export const threadOf = (page: Page, author: string, text: string): Locator =>
  commentsPanel(page)
    .getByRole("article", { name: `Comment by ${author}` })
    .filter({ hasText: text });

/** The top bar's comments button, whatever its count. */
export const commentsButton = (page: Page): Locator => page.getByRole("button", { name: /^Comments(,|$)/ });

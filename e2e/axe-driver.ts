import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

// The accessibility scan of the browser tests: axe-core over the page as it is now.

/**
 * Fails on any serious or critical accessibility violation within the elements of the `include`
 * selectors (the whole page when none is given), naming each rule with the elements that break it and why.
 */
export async function expectAccessible(page: Page, ...include: string[]): Promise<void> {
  let builder = new AxeBuilder({ page });
  for (const selector of include) builder = builder.include(selector);
  const { violations } = await builder.analyze();
  const grave = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(
    grave.map(
      (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""}`).join(", ")}`,
    ),
  ).toEqual([]);
}

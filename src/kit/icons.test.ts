// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { iconLabel } from "./helpers";
import {
  iconElement,
  isIconName,
  isPageIconName,
  PAGE_ICON_NAMES,
  pageIconElement,
  UI_ICON_NAMES,
} from "./icons";

describe("icon vocabulary", () => {
  it("has 139 interface names and 148 page names, each drawn", () => {
    // The counts are exact, so adding or removing a name means changing them here as well.
    expect(UI_ICON_NAMES).toHaveLength(139);
    expect(PAGE_ICON_NAMES).toHaveLength(148);
    for (const name of [...UI_ICON_NAMES, ...PAGE_ICON_NAMES]) {
      // The name is passed as the failure message, which tells which icon of the loop came out
      // empty.
      expect(iconElement(name).childElementCount, name).toBeGreaterThan(0);
    }
  });

  it("draws alignLeft like text and fullWidth like moveHorizontal", () => {
    // `innerHTML` compares only the shapes inside the svg, not the attributes on it. The h1 and h2
    // check shows that different icons do differ by this measure.
    expect(iconElement("alignLeft").innerHTML).toBe(iconElement("text").innerHTML);
    expect(iconElement("fullWidth").innerHTML).toBe(iconElement("moveHorizontal").innerHTML);
    expect(iconElement("h1").innerHTML).not.toBe(iconElement("h2").innerHTML);
  });

  it("tells names apart", () => {
    expect(isIconName("rocket")).toBe(true);
    // Every plain object inherits `toString`, so a lookup that counted inherited keys would
    // wrongly accept it.
    expect(isIconName("toString")).toBe(false);
    expect(isPageIconName("rocket")).toBe(true);
    expect(isPageIconName("bold")).toBe(false);
  });

  it("sizes icons and hides them from assistive technology", () => {
    const svg = iconElement("check", 13, "mark", 3);
    expect(svg.getAttribute("width")).toBe("13");
    expect(svg.getAttribute("stroke-width")).toBe("3");
    expect(svg.getAttribute("class")).toBe("icon mark");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("pageIconElement", () => {
  // An unknown name loses its colour along with its icon: "nonsense" in red is drawn as an
  // uncoloured `fileText`, just like a page with a null or absent icon.
  it.each([
    [{ icon: { name: "rocket", color: "blue" } }, "rocket", "var(--color-blue)"],
    [{ icon: { name: "rocket", color: null } }, "rocket", ""],
    [{ icon: { name: "nonsense", color: "red" } }, "fileText", ""],
    [{ icon: null }, "fileText", ""],
    [{}, "fileText", ""],
  ])("draws %j", (page, name, color) => {
    const svg = pageIconElement(page);
    expect(svg.dataset.icon).toBe(name);
    expect(svg.style.color).toBe(color);
  });
});

describe("iconLabel", () => {
  // A space goes in where a capital follows a lower-case letter or digit, before lower-casing
  // removes that boundary: `mapPin` becomes "map Pin", then "map pin".
  it.each([
    ["fileText", "file text"],
    ["mapPin", "map pin"],
    ["graduationCap", "graduation cap"],
    ["rocket", "rocket"],
  ])("%s reads %j", (name, label) => {
    expect(iconLabel(name)).toBe(label);
  });
});

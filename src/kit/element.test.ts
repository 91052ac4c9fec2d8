// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { appendChildren, buildElement } from "./element";

describe("buildElement", () => {
  // The text is split at the dots first and the part before them at "#", so the id has to stand
  // before the classes: "button#save.btn.primary" gives the head "button#save" and the classes
  // "btn" and "primary". An empty tag part becomes a div.
  it.each([
    ["", "DIV", "", ""],
    ["span", "SPAN", "", ""],
    ["#main", "DIV", "main", ""],
    ["button#save.btn.primary", "BUTTON", "save", "btn primary"],
    [".menu-item.danger", "DIV", "", "menu-item danger"],
  ])("reads the selector %j", (selector, tag, id, className) => {
    const el = buildElement(selector);
    expect([el.tagName, el.id, el.className]).toEqual([tag, id, className]);
  });

  it("skips null, absent and false attributes and sets true ones as empty attributes", () => {
    // Null, false and undefined return before a kind of key is chosen, so `hidden` is never
    // assigned here. The true value has a dashed key and therefore becomes an empty attribute.
    const el = buildElement("div", { title: null, hidden: false, lang: undefined, "aria-busy": true });
    expect(el.hasAttribute("title")).toBe(false);
    expect(el.hidden).toBe(false);
    expect(el.getAttribute("aria-busy")).toBe("");
  });

  it("adds listeners for on-keys, merges data and style, and replaces the class", () => {
    const onclick = vi.fn();
    const el = buildElement("button.first", {
      onclick,
      dataset: { index: 3, skip: null },
      style: { color: "red", "--size": "24px" },
      class: "second",
    });
    el.click();
    expect(onclick).toHaveBeenCalledTimes(1);
    // The number 3 is stored as a string, and the null entry leaves no key behind instead of the
    // text "null".
    expect(el.dataset).toEqual({ index: "3" });
    expect(el.style.color).toBe("red");
    // Custom properties go through `setProperty`, because assigning them by name on a style object
    // does not set them.
    expect(el.style.getPropertyValue("--size")).toBe("24px");
    expect(el.className).toBe("second");
  });

  it("sets dashed, listed and unknown keys as attributes and the rest as properties", () => {
    // `foo` becomes an attribute because the input has no such property, while `value` exists on
    // it and is assigned directly.
    const input = buildElement("input", {
      role: "combobox",
      list: "names",
      "aria-label": "Name",
      foo: 1,
      value: "x",
    });
    expect(input.getAttribute("role")).toBe("combobox");
    expect(input.getAttribute("list")).toBe("names");
    expect(input.getAttribute("aria-label")).toBe("Name");
    expect(input.getAttribute("foo")).toBe("1");
    expect(input.value).toBe("x");
    const label = buildElement("label", { for: "name" });
    expect(label.getAttribute("for")).toBe("name");
  });

  it("takes a child in the attribute place as the first child", () => {
    // A node, a string and an array all fail the attribute record test, so each is put ahead of
    // the remaining children.
    const inner = buildElement("b", "bold");
    expect(buildElement("p", inner, " and ", ["more"]).innerHTML).toBe("<b>bold</b> and more");
    expect(buildElement("p", "text").textContent).toBe("text");
    expect(buildElement("p", ["a", "b"]).textContent).toBe("ab");
  });
});

describe("appendChildren", () => {
  it("turns texts and numbers into text, flattens lists and skips null, undefined and false", () => {
    const parent = document.createElement("div");
    appendChildren(parent, "a", 1, null, undefined, false, ["b", ["c", null]], document.createElement("i"));
    expect(parent.innerHTML).toBe("a1bc<i></i>");
  });
});

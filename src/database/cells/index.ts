/**
 * Property values of database rows: the read-only display of any value, the editor of one cell, the
 * option picker of select, status and multi-select cells, and the menu of one option.
 */
export { multiIds, tagElement, valueView } from "./display";
export { valueEditor } from "./editor";
export { idleCell } from "./idle-cell";
export { deleteOption, optionMenu } from "./option-menu";
export { optionPicker } from "./option-picker";

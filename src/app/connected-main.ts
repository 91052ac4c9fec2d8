/*
 * Applies the stored theme, then starts the connected app if `#app` exists.
 */
import { applyStoredTheme } from "../kit/theme";
import "./app.css";
import { startConnected } from "./start-connected";

applyStoredTheme();
const root = document.getElementById("app");
if (root) void startConnected(root);

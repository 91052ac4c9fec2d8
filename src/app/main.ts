import { applyStoredTheme } from "../kit/theme";
import "./app.css";
import { startOffline } from "./start";

applyStoredTheme();
const root = document.getElementById("app");
if (root) void startOffline(root);

/*
 * Sets up the theme and the native host before the offline app starts in `#app`.
 */
import { applyStoredTheme } from "../kit/theme";
import "./app.css";
import { installNativeHost } from "./native-files";
import { startOffline } from "./start";

applyStoredTheme();
installNativeHost();
const root = document.getElementById("app");
if (root) void startOffline(root);

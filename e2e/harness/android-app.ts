// The whole app as the Android web view runs it, with the stand-in host around it: the port script has
// run before this module, the stand-in hands over its port as the web view does, and the app's main
// entry starts after it.
import { AndroidHostStandIn } from "./android-host";

declare global {
  interface Window {
    /** Set by the Android app harness page: the stand-in host the app talks to. */
    androidHost: AndroidHostStandIn;
  }
}

window.androidHost = new AndroidHostStandIn();
await window.androidHost.offer({ source: "web-view" });
await import("../../src/app/main");

// The browser test harness: headless Chromium, the loopback fixture server, screenshot pixels, media
// fixtures that show their own frame numbers, and the scene page that drives `mountScene`.
export * from "./browser.js";
export * from "./card-geometry.js";
export * from "./media.js";
export * from "./pixels.js";
export * from "./scene-client.js";
export * from "./server.js";

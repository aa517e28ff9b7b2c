/**
 * The browser test harness: headless Chromium, the loopback fixture server, screenshot pixels, media fixtures
 * that show their own frame numbers, where cards should land, and the scene page that drives `mountScene`.
 *
 * A test file typically starts one server and one browser and reuses one page:
 *
 *   server = await startFixtureServer({ entry: scenePageEntry });
 *   server.addFile("/media/a.png", await makeImage(dir, "a.png", { color: "0xff0000" }));
 *   browser = await launchChromium();
 *   page = await ScenePage.open(browser, server, { width: 1000, height: 1000 });
 *   const handle = await page.mount(scene, assets, { width: 800, height: 450 });
 *   await page.seek(handle, 1.5, true);
 *   const color = pixelAt(await page.pixels(), x, y);
 *   await page.clear(); // between tests
 */
export * from "./browser.js";
export * from "./card-geometry.js";
export * from "./media.js";
export * from "./pixels.js";
export * from "./quadrants.js";
export * from "./scene-client.js";
export * from "./server.js";

/**
 * Names the editor's left column cuts short: a media row's file name and a preset card's name show whole in
 * a tooltip on hover and keyboard focus, and whole to assistive technology; a name that fits gets no extra
 * tooltip.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeImage, makeVideo } from "../test-kit/fixtures.js";
import { editorOpener } from "./editor-kit.js";

const open = editorOpener();

/** Whether the text of an element is cut by its box. */
const isCut = (element: Locator) => element.evaluate((box) => box.scrollWidth > box.clientWidth);

/** The text of the tooltip an element points to, once it is shown. */
async function tooltipOf(page: Page, trigger: Locator): Promise<string> {
  await expect.poll(() => trigger.getAttribute("aria-describedby"), { timeout: 5000 }).toBeTruthy();
  const id = await trigger.getAttribute("aria-describedby");
  return (await page.locator(`[id="${id}"]`).textContent()) ?? "";
}

describe("names cut short", () => {
  it("show whole in a media row's tooltip above its hint", async () => {
    const { started, page } = await open();
    const folder = path.join(started.box.root, "shots");
    await mkdir(folder, { recursive: true });
    const long = "Phone-walkthrough-of-the-checkout-flow.mp4";
    const files = [await makeVideo(folder, long, { seconds: 1 }), await makeImage(folder, "a.png")];
    started.dialogs.answer("open", { canceled: false, filePaths: files });
    await page.getByRole("button", { name: /^Add media/ }).click();
    const row = (name: string) => page.locator(".media-row-select", { hasText: name });
    await row("a.png").waitFor();

    expect(await isCut(row(long).locator(".media-row-name"))).toBe(true);
    // Assistive technology reads the row's whole name, whatever the box shows.
    await page.getByRole("button", { name: long }).waitFor();
    await row(long).hover();
    expect(await tooltipOf(page, row(long))).toBe(`${long}\nDrag up or down to reorder`);
    const bubble = page.getByRole("tooltip").filter({ hasText: long });
    const box = (await bubble.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(await page.evaluate(() => window.innerWidth));

    expect(await isCut(row("a.png").locator(".media-row-name"))).toBe(false);
    await row("a.png").hover();
    expect(await tooltipOf(page, row("a.png"))).toBe("Drag up or down to reorder");
  });

  it("show whole in a preset card's tooltip, by pointer and by keyboard, and not for a name that fits", async () => {
    const { page } = await open();
    await page.getByRole("button", { name: "Presets", exact: true }).click();
    const cards = page.locator(".presets-tab .template-card");
    await cards.first().waitFor();
    const cut = await cards.evaluateAll((all) =>
      all.flatMap((card) => {
        const name = card.querySelector<HTMLElement>(".template-card-name")!;
        return name.scrollWidth > name.clientWidth ? [name.textContent ?? ""] : [];
      }),
    );
    expect(cut).toContain("Four-angle showcase");

    const card = (name: string) => page.getByRole("button", { name: `Use ${name}`, exact: true });
    await card("Four-angle showcase").hover();
    expect(await tooltipOf(page, card("Four-angle showcase"))).toBe("Four-angle showcase");
    await page.mouse.move(2, 2);
    await expect.poll(() => card("Four-angle showcase").getAttribute("aria-describedby")).toBeNull();

    await card("Four-angle showcase").focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    expect(await tooltipOf(page, card("Four-angle showcase"))).toBe("Four-angle showcase");

    await card("Pure 01").hover();
    await page.waitForTimeout(900);
    expect(await card("Pure 01").getAttribute("aria-describedby")).toBeNull();
  });
});

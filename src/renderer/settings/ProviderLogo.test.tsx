/*
 * Checks the provider symbols by rendering them to static markup and matching the resulting
 * strings, so no DOM is needed. The patterns depend on the order in which attributes are written,
 * so reordering the component's props can break them.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { providerIds } from "../../shared/providers.js";
import { ProviderLogo } from "./ProviderLogo.js";

describe("ProviderLogo", () => {
  it("gives every provider a mark of its own, so no row shows another provider's", () => {
    const drawings = providerIds.map((id) => renderToStaticMarkup(<ProviderLogo provider={id} />));
    // A set drops equal strings, so two providers sharing one drawing would make it smaller than
    // the list.
    expect(new Set(drawings).size).toBe(providerIds.length);
    // Requiring a path right after the svg tag also rejects the fallback circle.
    for (const drawing of drawings) expect(drawing).toMatch(/^<svg[^>]* aria-hidden="true"[^>]*><path /);
  });

  it("names a labelled mark as an image, and shows Codex as a themed picture", () => {
    expect(renderToStaticMarkup(<ProviderLogo provider="claude" label="Claude" size={32} />)).toMatch(
      /^<svg width="32" height="32"[^>]* role="img" aria-label="Claude"/,
    );
    const light = renderToStaticMarkup(<ProviderLogo provider="codex" label="Codex" />);
    const dark = renderToStaticMarkup(<ProviderLogo provider="codex" theme="dark" />);
    expect(light).toMatch(/^<img src="data:image\/svg\+xml,[^"]+" width="24" height="24" alt="Codex"/);
    expect(light).not.toContain("aria-hidden");
    expect(dark).toMatch(/alt="" aria-hidden="true"/);
    expect(dark).toContain('draggable="false"');
    // Compares the sources alone, since the labels differ too.
    expect(dark.match(/src="([^"]+)"/)?.[1]).not.toBe(light.match(/src="([^"]+)"/)?.[1]);
  });
});

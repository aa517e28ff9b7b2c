/*
 * Checks the shader patch as plain text against three's own unlit shader, so a change of the
 * include lines it relies on shows up without drawing anything.
 */
import { ShaderLib } from "three";
import { describe, expect, it, vi } from "vitest";
import { patchStickerShader } from "./material.js";

describe("sticker shader patch", () => {
  it("finds every step in three's own unlit shader and bends before projecting", () => {
    const shader = { vertexShader: ShaderLib.basic.vertexShader, fragmentShader: ShaderLib.basic.fragmentShader };
    expect(patchStickerShader(shader)).toBe(true);
    const v = shader.vertexShader;
    expect(v.indexOf("vec3 transformed = vec3(peelD * peelS")).toBeGreaterThan(-1);
    expect(v.indexOf("vec3 transformed")).toBeLessThan(v.indexOf("#include <project_vertex>"));
    expect(shader.fragmentShader).toContain("diffuseColor = vec4(colour, coverage);");
    // The opaque step writes outgoingLight to the output, so the shading must be multiplied in
    // before it.
    expect(shader.fragmentShader.indexOf("outgoingLight *= 0.72")).toBeLessThan(
      shader.fragmentShader.indexOf("#include <opaque_fragment>"),
    );
  });

  it("leaves a shader without its steps unpatched and says so once", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const shader = { vertexShader: "void main() {}", fragmentShader: "void main() {}" };
    expect(patchStickerShader(shader)).toBe(false);
    // A copy is passed, so the single report must come from a module-wide flag. The count of one
    // holds only if no earlier test in this module has failed a patch.
    expect(patchStickerShader({ ...shader })).toBe(false);
    expect(shader.vertexShader).toBe("void main() {}");
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

/** The glyph of the colour picker's screen sampler, drawn like every other icon of the window. */
import { Eyedropper as EyedropperGlyph } from "@phosphor-icons/react/dist/csr/Eyedropper";
import { filled } from "./icons.js";

export const Eyedropper = filled(EyedropperGlyph);

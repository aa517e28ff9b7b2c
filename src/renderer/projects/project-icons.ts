/** The kit's glyphs the projects page uses, and the few more only this page needs, in the kit's wrapper. */
import { ArrowBendUpRight } from "@phosphor-icons/react/dist/csr/ArrowBendUpRight";
import { ArrowSquareOut } from "@phosphor-icons/react/dist/csr/ArrowSquareOut";
import { ArrowUUpLeft } from "@phosphor-icons/react/dist/csr/ArrowUUpLeft";
import { DotsThree } from "@phosphor-icons/react/dist/csr/DotsThree";
import { FolderMinus } from "@phosphor-icons/react/dist/csr/FolderMinus";
import { FolderPlus as FolderPlusGlyph } from "@phosphor-icons/react/dist/csr/FolderPlus";
import { FolderSimple } from "@phosphor-icons/react/dist/csr/FolderSimple";
import { FolderSimpleDashed } from "@phosphor-icons/react/dist/csr/FolderSimpleDashed";
import { Image as ImageGlyph } from "@phosphor-icons/react/dist/csr/Image";
import { PencilSimple } from "@phosphor-icons/react/dist/csr/PencilSimple";
import { WarningCircle } from "@phosphor-icons/react/dist/csr/WarningCircle";
import { filled } from "../kit/icons.js";

export { Check, Copy, Film, FolderOpen, LayoutGrid, LoaderCircle, Plus, Trash2, X } from "../kit/icons.js";

/**
 * Calling filled here, at module level, gives one component per icon for the life of the module.
 * Calling it inside a render would make a new component type each time, and React would then
 * remount the icon.
 */
export const Ellipsis = filled(DotsThree, "bold");
export const FolderIcon = filled(FolderSimple);
/**
 * The import is renamed to FolderPlusGlyph so that the wrapped icon can be exported under the
 * plain name.
 */
export const FolderPlus = filled(FolderPlusGlyph);
export const FolderRemove = filled(FolderMinus);
export const Unfiled = filled(FolderSimpleDashed, "regular");
/**
 * The glyph is imported as ImageGlyph because a plain Image would hide the browser's global Image
 * constructor in this module. ProjectThumbnail draws this icon for the "image" kind.
 */
export const ImageIcon = filled(ImageGlyph);
export const MoveTo = filled(ArrowBendUpRight);
export const OpenIcon = filled(ArrowSquareOut);
export const Pencil = filled(PencilSimple);
export const Restore = filled(ArrowUUpLeft);
export const Warning = filled(WarningCircle);

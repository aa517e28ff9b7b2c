/**
 * The addresses the window page lives at. The page is served from a fixed secure origin of its own; the
 * ".invalid" name can never resolve, so nothing but the shell's own routes can answer it.
 */
export const appOrigin = "https://app.zuv.invalid";
/** The one document the window's top frame may load. */
export const appEntry = `${appOrigin}/`;

/** The media scheme's own address form: "brel-media://asset/<URI-encoded name>". */
export const mediaScheme = "brel-media";
export const mediaHost = "asset";

// The same media files at a secure web origin ("brel-media://asset/…" answers the same for plain display).
import { mediaOrigin } from "../shared/media-origin.js";

export { mediaOrigin };

/** The address under which the window page loads one media file. */
export function mediaAddress(name: string): string {
  return `${mediaOrigin}/${mediaHost}/${encodeURIComponent(name)}`;
}

/** The origin of an address, or "" when it has none that can be compared. */
export function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.origin === "null" ? "" : url.origin;
  } catch {
    return "";
  }
}

/** Whether an address is one of the two media address forms (of any host or path). */
export function isMediaAddress(address: string): boolean {
  return address.startsWith(`${mediaScheme}:`) || originOf(address) === mediaOrigin;
}

/**
 * The media name an address asks for, decoded as one URI component; null when the address is not of the form
 * "<media base>/asset/<name>". Throws URIError when the name is not valid URI encoding.
 */
export function mediaNameOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  let raw: string;
  if (url.protocol === `${mediaScheme}:`) {
    if (url.host !== mediaHost) return null;
    raw = url.pathname.replace(/^\//, "");
  } else if (url.origin === mediaOrigin) {
    const prefix = `/${mediaHost}/`;
    if (!url.pathname.startsWith(prefix)) return null;
    raw = url.pathname.slice(prefix.length);
  } else {
    return null;
  }
  return decodeURIComponent(raw);
}

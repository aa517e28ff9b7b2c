/** Which media have transparency, by source address; written by the media loader, read by the engines. */
const hasAlpha = new Map<string, boolean>();

export function setMediaHasAlpha(src: string, flag: boolean): void {
  hasAlpha.set(src, flag);
}

export function mediaHasAlpha(src: string): boolean {
  return hasAlpha.get(src) ?? false;
}

/** Whether a one-line text is cut short by its box, so that its full form must be offered another way. */
import { type RefObject, useLayoutEffect, useState } from "react";

export function useCutText(element: RefObject<HTMLElement | null>, text: string): boolean {
  const [cut, setCut] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again
  useLayoutEffect(() => {
    const box = element.current;
    if (!box) return;
    const measure = () => setCut(box.scrollWidth > box.clientWidth);
    measure();
    // The box changes with the panel's width; the text's width changes once the page's fonts are in.
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [element, text]);
  return cut;
}

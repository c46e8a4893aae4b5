/** The page's own splash, drawn from its HTML before any script has run. */
export const FIRST_PAINT_ID = 'first-paint';

/** However the app's first screen fares, the page's splash never stays longer than this. */
export const FIRST_PAINT_LIMIT_MS = 10_000;

function imagesDrawn(root: Element): boolean {
  const images = [...root.querySelectorAll('img')];
  return images.length > 0 && images.every((image) => image.complete);
}

/**
 * Takes the page's splash away once the app's first screen has drawn its images, so the screen
 * goes from one logo to the other and is never blank between them; at the latest after
 * FIRST_PAINT_LIMIT_MS.
 */
export function endFirstPaint(doc: Document = document): void {
  const splash = doc.getElementById(FIRST_PAINT_ID);
  const root = doc.getElementById('root');
  if (!splash) return;
  if (!root) {
    splash.remove();
    return;
  }
  const done = () => {
    observer.disconnect();
    clearTimeout(limit);
    root.removeEventListener('load', check, true);
    // One frame more: the screen's own images are painted before the splash goes.
    requestAnimationFrame(() => splash.remove());
  };
  const check = () => {
    if (imagesDrawn(root)) done();
  };
  const observer = new MutationObserver(check);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  // An image's load does not bubble, but it is seen on the way down.
  root.addEventListener('load', check, true);
  const limit = setTimeout(done, FIRST_PAINT_LIMIT_MS);
  check();
}

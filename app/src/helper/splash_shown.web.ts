/**
 * How long the splash has been on screen before the app's own splash screen was built: the page
 * paints it from its HTML (public/index.html) as soon as the page arrives, while the scripts are
 * still on their way. A browser that does not report that paint counts nothing.
 */
export function splashShownMs(): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return 0;
  // The first contentful paint is the page's splash logo: nothing else in the page draws before it.
  const firstPaint = performance
    .getEntriesByType('paint')
    .find((entry) => entry.name === 'first-contentful-paint');
  return firstPaint === undefined ? 0 : Math.max(0, performance.now() - firstPaint.startTime);
}

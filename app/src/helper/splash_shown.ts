/** How long the splash has been on screen before the app's own splash screen was built. */
export function splashShownMs(): number {
  // On a phone the app's splash screen is the first the user sees of it.
  return 0;
}

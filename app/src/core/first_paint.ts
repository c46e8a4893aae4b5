/** Native apps draw their splash from the app's own first screen: nothing to take away. */
export function endFirstPaint(): void {}

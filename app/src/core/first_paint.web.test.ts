/**
 * @jest-environment jsdom
 */
import fs from 'fs';
import path from 'path';
import { endFirstPaint, FIRST_PAINT_ID, FIRST_PAINT_LIMIT_MS } from './first_paint.web';

const APP_DIR = path.resolve(__dirname, '..', '..');

/**
 * Replaces the whole body, so no splash from an earlier test remains. The root has to be there:
 * without it `endFirstPaint` removes the splash at once.
 */
function page(): { splash: HTMLElement; root: HTMLElement } {
  document.body.innerHTML = `<div id="root"></div><div id="${FIRST_PAINT_ID}"></div>`;
  return {
    splash: document.getElementById(FIRST_PAINT_ID) as HTMLElement,
    root: document.getElementById('root') as HTMLElement,
  };
}

/**
 * An image whose loading the test controls. `complete` is redefined on this one element and turns
 * true before `load` is dispatched, because the load listener reads `complete` at that moment; the
 * other order would leave the splash standing.
 */
function loadingImage(): HTMLImageElement {
  const image = document.createElement('img');
  let complete = false;
  Object.defineProperty(image, 'complete', { get: () => complete });
  image.addEventListener('fakeload', () => {
    complete = true;
    image.dispatchEvent(new Event('load'));
  });
  return image;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('endFirstPaint', () => {
  it("keeps the page's splash until the first screen's images have loaded", async () => {
    const { splash, root } = page();
    endFirstPaint();
    const screen = document.createElement('div');
    root.append(screen);
    await nextFrame();
    // The new child triggers the observer, but a root without images does not count as drawn.
    expect(splash.isConnected).toBe(true);

    const logo = loadingImage();
    screen.append(logo);
    await nextFrame();
    expect(splash.isConnected).toBe(true);

    logo.dispatchEvent(new Event('fakeload'));
    await nextFrame();
    await nextFrame();
    expect(splash.isConnected).toBe(false);
  });

  it('goes at once after a frame when the screen is drawn with its images already in place', async () => {
    const { splash, root } = page();
    // An `img` without a source is already complete, so the check `endFirstPaint` makes before
    // returning is enough; no mutation or load follows.
    root.append(document.createElement('img'));
    endFirstPaint();
    await nextFrame();
    await nextFrame();
    expect(splash.isConnected).toBe(false);
  });

  it('goes at the limit when no image ever arrives', () => {
    // Faked before `endFirstPaint` runs, so that its limit timer is under the test's control.
    jest.useFakeTimers();
    try {
      const { splash, root } = page();
      endFirstPaint();
      root.append(loadingImage());
      jest.advanceTimersByTime(FIRST_PAINT_LIMIT_MS - 1);
      expect(splash.isConnected).toBe(true);
      jest.advanceTimersByTime(1);
      // The limit, reached at 10,000 ms, only requests a frame; the splash goes when that pending
      // frame is run.
      jest.runOnlyPendingTimers();
      expect(splash.isConnected).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("the page's splash", () => {
  // Ties the static page to the code: the id must equal the constant, and the inlined image must
  // match logo.png byte for byte, so replacing the logo means updating the page too.
  it('is in the page template, with the logo the app draws inline', () => {
    const html = fs.readFileSync(path.join(APP_DIR, 'public', 'index.html'), 'utf8');
    const logo = fs.readFileSync(path.join(APP_DIR, 'assets', 'images', 'logo.png')).toString('base64');
    expect(html).toContain(`<div id="${FIRST_PAINT_ID}"`);
    expect(html).toContain(`src="data:image/png;base64,${logo}"`);
  });
});

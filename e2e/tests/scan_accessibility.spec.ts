/*
 * Drives the sales app through real browser pages to check that it stays usable with very large
 * text, a finger, the keyboard alone, or no camera. One shared walk performs a whole sale and
 * hands each screen to callbacks, so the text-size and touch tests differ only in what they
 * measure. Both measure with a helper that reads, inside the page, the boxes of what is really in
 * front. The keyboard test follows its own path by reading the focused element after key presses,
 * and the no-camera test compares boxes for overlap. Each test draws on its own serial numbers,
 * and the order of steps matters because every screen is reached from the one before.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, OVERLAY, test } from '../fixtures';
import { audit } from '../support/a11y';
import { showNothingOnCamera } from '../support/fake_camera';
import { barsGone, CANVASER, CHECK_PATH, row, shot, signInToEntryScreen } from '../support/journey';
import { JOURNEY_UNITS } from '../support/units';

/**
 * The unknown serial must be one the server does not find, since its refusal is what one test
 * waits for. The other serials must be sellable when their test starts.
 */
const { LARGE_TEXT_UNITS, TOUCH_UNITS, KEYBOARD_UNIT, NO_CAMERA_UNIT, NO_CAMERA_UNKNOWN } =
  JOURNEY_UNITS.scan_accessibility;

/**
 * Compared in CSS pixels with half a pixel of slack for fractional layout: 47.5 passes, 47.4 is
 * reported.
 */
const TOUCH_TARGET = 48;
/**
 * Smallest accepted side of the drawn code, in CSS pixels, on a screen 320 wide.
 */
const QR_MIN = 180;
const SCROLL_SETTLE_MS = 400;

// Everything a finger or a keyboard can operate.
const TAPPABLE =
  '[role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="link"], a[href], input, textarea, [tabindex="0"]';

/**
 * The walk awaits both callbacks, so a callback may scroll or take a picture before the next step.
 * It must leave the screen usable for the action that follows.
 */
interface Visit {
  /** Called on every screen and state of the walk once it is on screen, by its name. */
  readonly onScreen: (page: Page, name: string) => Promise<void>;
  /** The screen's primary action, before it is used. */
  readonly onPrimary?: (page: Page, action: Locator) => Promise<void>;
}

/**
 * Playwright refuses a locator that matches several elements, so the first in document order is
 * taken; that one has to be the visible one.
 */
async function visible(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
}

async function typeSerial(page: Page, serial: string): Promise<void> {
  // The wait is set up before the click and awaited after it, because a quick reply could
  // otherwise arrive before anyone listens.
  const checked = page.waitForResponse((response) => response.url().endsWith(CHECK_PATH));
  await page.getByRole('textbox', { name: 'Nomor Seri' }).fill(serial);
  await page.getByRole('button', { name: 'Cek', exact: true }).click();
  await checked;
  await expect(row(page, serial)).toBeVisible();
  // A dialog or sheet still open here would take the next tap, so the helper returns only once
  // none is left.
  await expect(page.locator(OVERLAY)).toHaveCount(0);
}

/**
 * A whole sale, from a failed start through sign-in, Home and Profil, the entry screen, the
 * scanner page, the summary with its price editor, to the saved order and the day's list.
 */
async function walkSale(page: Page, units: readonly string[], visit: Visit): Promise<void> {
  // Each screen is looked at as it opens and once more scrolled to its end, where the lower
  // cards and buttons are.
  const seen = async (name: string) => {
    // A sheet or bar may still be sliding in; the picture is of the screen at rest.
    await page.waitForTimeout(SCROLL_SETTLE_MS);
    // Called twice per screen, under "login" and then "login_end" for example, so failures and
    // pictures tell the top from the bottom.
    await visit.onScreen(page, name);
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    // Wheel events go to whatever lies under the pointer. The centre, 160 × 284 on a 320 × 568
    // screen, puts it over the screen's main scroller.
    await page.mouse.move(width / 2, height / 2);
    await page.mouse.wheel(0, 5_000);
    await page.waitForTimeout(SCROLL_SETTLE_MS);
    await visit.onScreen(page, `${name}_end`);
    // The same distance back returns the screen to its top, since a scroller stops at its ends.
    // The walk then continues from where the screen opened.
    await page.mouse.wheel(0, -5_000);
    await page.waitForTimeout(SCROLL_SETTLE_MS);
  };
  const primary = async (action: Locator) => {
    // Runs before the click because a click scrolls its target into view by itself and may leave
    // the screen, which would hide an action that is hard to reach.
    await visit.onPrimary?.(page, action);
    await action.click();
  };

  // The route handler reads this flag at each request, so flipping it later changes the answer
  // without replacing the route.
  let refuseVersionCheck = true;
  await page.route('**/api/app/app-version', async (route) => {
    // The route is in place before the first navigation, so the very first check fails and the
    // retry screen appears. Afterwards "fallback" hands the request on to any other handler or the
    // network.
    if (refuseVersionCheck) await route.abort('connectionrefused');
    else await route.fallback();
  });
  await page.goto('/');
  const retry = page.getByRole('button', { name: 'Coba Lagi' });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  await seen('splash_failure');
  // Must come before the tap on retry, or the new check would be refused as well.
  refuseVersionCheck = false;
  await retry.click();

  await visible(page, 'Selamat datang kembali');
  await seen('login');
  await page.getByRole('textbox', { name: 'Email' }).fill(CANVASER.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(CANVASER.password);
  await primary(page.getByRole('button', { name: 'Login' }));

  await visible(page, `Role: ${CANVASER.role}`);
  // The promotions load after the role line; waiting for one keeps the measurements from running
  // on a half-filled Home.
  await expect(page.getByRole('img', { name: /^Promo / }).first()).toBeVisible();
  await seen('home');
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByRole('textbox', { name: 'Nama' })).toHaveValue(CANVASER.name);
  await seen('profile');
  await page.getByRole('tab', { name: 'Beranda' }).click();
  await page.getByRole('button', { name: 'Penjualan', exact: true }).click();

  await visible(page, 'Silahkan tambah item');
  await seen('entry_empty');
  for (const [index, serial] of units.entries()) {
    showNothingOnCamera();
    await primary(page.getByRole('button', { name: 'Tambah' }));
    await expect(page.getByRole('textbox', { name: 'Nomor Seri' })).toBeVisible();
    // The scanner's two states are looked at only for the first unit; later units would show the
    // same screens again.
    if (index === 0) {
      await seen('scanner');
      await page.getByRole('switch', { name: 'Scan berulang' }).click();
      await expect(page.getByTestId('scan-row-strip')).toBeVisible();
      await seen('scanner_in_a_row');
      // Switches the mode back off, so that every unit is added in the same way and the next round
      // starts from "Tambah" again.
      await page.getByRole('switch', { name: 'Scan berulang' }).click();
    }
    await typeSerial(page, serial);
  }
  await seen('entry_with_rows');
  // A bar still showing could lie over the button that is pressed next.
  await barsGone(page);

  await primary(page.getByRole('button', { name: 'Rincian Order' }));
  await visible(page, 'Rincian Pesanan');
  await seen('summary');
  await page.getByRole('button', { name: 'Edit Item' }).first().click();
  await expect(page.getByRole('textbox', { name: 'Harga Baru' })).toBeVisible();
  await seen('price_editor');
  await page.getByRole('textbox', { name: 'Harga Baru' }).fill('2950000');
  await primary(page.getByRole('button', { name: 'Simpan Item' }));
  // The editor has to be gone before the buyer's fields beneath it are filled.
  await expect(page.locator(OVERLAY)).toHaveCount(0);
  await barsGone(page);

  await page.getByRole('textbox', { name: 'Email Pembeli' }).fill('pembeli@example.com');
  await page.getByRole('textbox', { name: 'Nama Pembeli' }).fill('Pembeli Besar');
  await page.getByRole('textbox', { name: 'Alamat Pembeli' }).fill('Jl. Merdeka 1, Bekasi');
  await seen('summary_filled');
  await primary(page.getByRole('button', { name: 'Simpan Sales Order' }));

  await visible(page, 'Detail Sales Order');
  await expect(page.getByTestId('payment-qr')).toBeVisible();
  await seen('detail_active');
  await barsGone(page);

  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('button', { name: 'Status Penjualan', exact: true }).click();
  await expect(page.getByTestId('day-totals')).toBeVisible();
  await seen('list');
  await page.getByRole('button', { name: 'Kembali' }).click();
  // The walk ends on Home, which the large-text test relies on when it reads the size of the role
  // line afterwards.
  await visible(page, `Role: ${CANVASER.role}`);
}

/** The elements of `selector` drawn on screen now, with their boxes and names. */
async function onScreenBoxes(page: Page, selector: string) {
  // The function runs inside the page and cannot see this module's constants, so the selector is
  // passed in as an argument.
  return page.evaluate((query) => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    // flatMap filters and maps in one pass: an empty array drops the element, an array of one
    // keeps it.
    return [...document.querySelectorAll<HTMLElement>(query)].flatMap((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const shown =
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        element.closest('[aria-hidden="true"]') === null &&
        box.bottom > 0 &&
        box.top < height &&
        box.right > 0 &&
        box.left < width;
      if (!shown) return [];
      // Only what is drawn in front counts: screens beneath the current one are covered by it.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      // The centre is clamped because elementFromPoint gives null outside the viewport. A box from
      // 300 to 400 on a 320 wide screen has its centre at 350, so the point tested is 319.
      const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
      const top = document.elementFromPoint(x, y);
      // The element found may be a child, such as an icon in a button, or an ancestor when the
      // element itself ignores the pointer. Both count as being in front; anything unrelated means
      // it is covered.
      if (!top || !(element.contains(top) || top.contains(element))) return [];
      // What a scroller or a clipping box holds (the carousel's pages) is cut to that box.
      let left = box.left;
      let right = box.right;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        // Ancestors that let their content spill over do not cut it, so they leave the edges as
        // they are.
        if (getComputedStyle(parent).overflowX === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        // Each clipping ancestor can only narrow the span. A box from 16 to 600 inside a scroller
        // from 0 to 320 ends up as 16 to 320.
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      // Used in failure messages only: the label if there is one, else the test id, else the first
      // 40 characters of text.
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('data-testid') ??
        (element.textContent ?? '').slice(0, 40);
      // The edges are the clipped ones, while width and height stay as laid out. A button half
      // scrolled out of a carousel is therefore still judged by its full size.
      return [{ name, left, right, width: box.width, height: box.height }];
    });
  }, selector);
}

test.describe('a small phone with its text set to 200 %', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('a whole sale: every screen fits the width, its main action is reachable, and the QR is whole', async ({
    page,
  }) => {
    // The walk stops at thirteen screens with three pauses of 400 ms each, about 16 s of waiting
    // before any loading, measuring or picture.
    test.setTimeout(180_000);
    // The browser's own text size, as a reader who set it to twice the usual would have it.
    await page.addInitScript(() => {
      // An init script runs before the document is parsed, so the size is set when the ready state
      // changes. It applies again after each navigation; 32px is twice the usual root size of
      // 16px.
      document.addEventListener('readystatechange', () => {
        document.documentElement.style.fontSize = '32px';
      });
    });
    await walkSale(page, LARGE_TEXT_UNITS, {
      onScreen: async (current, name) => {
        const wide = await onScreenBoxes(current, 'div, input, textarea, svg, img');
        // Half a pixel of slack on both sides: a right edge at 320.4 passes, one at 321 is listed.
        const outside = wide.filter((box) => box.right > 320.5 || box.left < -0.5);
        expect(outside, `${name}: drawn beyond the width of the screen`).toEqual([]);
        const scrollWidth = await current.evaluate(() => document.documentElement.scrollWidth);
        expect(scrollWidth, `${name}: scrolls sideways`).toBeLessThanOrEqual(320);
        // Matches the first look only, not "detail_active_end", so the code is measured once,
        // before the walk scrolls down.
        if (name === 'detail_active') {
          const qr = current.getByTestId('payment-qr');
          await qr.scrollIntoViewIfNeeded();
          await expect(qr).toBeInViewport({ ratio: 1 });
          const box = await qr.locator('svg').first().boundingBox();
          // A missing box counts as 0 and fails, so an absent drawing cannot pass for a large
          // enough one.
          expect(box?.width ?? 0).toBeGreaterThanOrEqual(QR_MIN);
          expect(box?.height ?? 0).toBeGreaterThanOrEqual(QR_MIN);
        }
        await shot(current, `large_text_${name}`);
      },
      onPrimary: async (_current, action) => {
        await action.scrollIntoViewIfNeeded();
        // A ratio of 1 asks for the whole button, not just an edge of it, to be inside the
        // viewport.
        await expect(action).toBeInViewport({ ratio: 1 });
        // A script may scroll a box that clips; a finger only one that scrolls.
        const clippedAway = await action.evaluate((element) => {
          const moved: string[] = [];
          // The app's page itself never scrolls (its body clips), only its scrollers do.
          if (window.scrollY > 0 || window.scrollX > 0) moved.push('the page');
          // Climbs from the action to the root and collects the class of each box that was
          // scrolled although its overflow is neither "auto" nor "scroll". An empty list means a
          // finger could have brought the action into view too.
          for (let box = element.parentElement; box; box = box.parentElement) {
            const { overflowY } = getComputedStyle(box);
            if (box.scrollTop > 0 && overflowY !== 'auto' && overflowY !== 'scroll')
              moved.push(box.className);
          }
          return moved;
        });
        expect(clippedAway, 'the action lies in a box that cannot be scrolled').toEqual([]);
      },
    });
    // The text really was drawn twice as large.
    const size = await page
      .getByText(`Role: ${CANVASER.role}`)
      .evaluate((element) => getComputedStyle(element).fontSize);
    // 24px is three quarters of the 32px root; with a 16px root the same ratio would give 12px.
    expect(size).toBe('24px');
  });
});

test('every control of a sale is at least 48 × 48 to a finger', async ({ page }) => {
  test.setTimeout(120_000);
  // Findings are gathered over the whole walk and asserted once at the end, so one run names every
  // small control instead of stopping at the first.
  const small: string[] = [];
  await walkSale(page, TOUCH_UNITS, {
    onScreen: async (current, name) => {
      for (const box of await onScreenBoxes(current, TAPPABLE)) {
        if (box.width < TOUCH_TARGET - 0.5 || box.height < TOUCH_TARGET - 0.5) {
          small.push(`${name}: "${box.name}" ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`);
        }
      }
    },
  });
  expect(small, 'controls smaller than 48 × 48').toEqual([]);
});

test('the keyboard alone signs in, moves through Home and answers a dialog, with the focus shown', async ({
  page,
}) => {
  await page.goto('/');
  await visible(page, 'Selamat datang kembali');
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement;
      // With nothing focused the name is empty and the ring false, so a Tab that loses the focus
      // fails the ring check.
      if (!element || element === document.body) return { name: '', ring: false, inDialog: false };
      const style = getComputedStyle(element);
      // The name comes from aria-label alone; a control labelled only by its text reads as an
      // empty string. A ring means a drawn outline at least 2px wide.
      return {
        name: element.getAttribute('aria-label') ?? '',
        ring: style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2,
        inDialog: element.closest('[role="dialog"]') !== null,
      };
    });
  const order: string[] = [];
  for (let step = 0; step < 4; step++) {
    await page.keyboard.press('Tab');
    const now = await focused();
    order.push(now.name);
    // The text fields mark their focus with their indigo border instead of a ring.
    if (!['Email', 'Password'].includes(now.name)) expect(now.ring, `focus ring on "${now.name}"`).toBe(true);
    // Typing goes to whatever holds the focus, so the text is entered in the same step that finds
    // the field, before the next Tab leaves it.
    if (now.name === 'Email') await page.keyboard.type(CANVASER.email);
    if (now.name === 'Password') await page.keyboard.type(CANVASER.password);
  }
  expect(order).toEqual(['Email', 'Password', 'Tampilkan password', 'Login']);
  // The fourth Tab left the focus on "Login", so Enter submits without a pointer.
  await page.keyboard.press('Enter');
  await visible(page, `Role: ${CANVASER.role}`);
  await audit(page, 'home by keyboard');

  // Home's menu, then the tabs, are reached by Tab, each with its ring; Enter opens Profil.
  const reached: string[] = [];
  // The limit of 30 ends the loop if the tab is unreachable; the check that the last name is
  // "Profil" then fails.
  for (let step = 0; step < 30 && !reached.includes('Profil'); step++) {
    await page.keyboard.press('Tab');
    const now = await focused();
    expect(now.ring, `focus ring on "${now.name}"`).toBe(true);
    // Neighbouring stops with the same name are stored once, so the list reads as a sequence of
    // distinct steps.
    if (reached.at(-1) !== now.name) reached.push(now.name);
  }
  // The four comparisons chain: previous promotion, next promotion, "Penjualan", "Status
  // Penjualan", "Beranda", each met before the one after it.
  expect(reached.indexOf('Promo sebelumnya')).toBeLessThan(reached.indexOf('Promo berikutnya'));
  expect(reached.indexOf('Promo berikutnya')).toBeLessThan(reached.indexOf('Penjualan'));
  expect(reached.indexOf('Penjualan')).toBeLessThan(reached.indexOf('Status Penjualan'));
  expect(reached.indexOf('Status Penjualan')).toBeLessThan(reached.indexOf('Beranda'));
  expect(reached.at(-1)).toBe('Profil');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Nama' })).toHaveValue(CANVASER.name);
  // Space runs a tab as Enter does.
  await page.keyboard.press('Shift+Tab');
  expect((await focused()).name).toBe('Beranda');
  await page.keyboard.press('Space');
  await visible(page, `Role: ${CANVASER.role}`);
  await expect(page.getByRole('tab', { name: 'Beranda' })).toHaveAttribute('aria-selected', 'true');

  // The promotions turn by their buttons, and only the page shown is read out.
  const carousel = page.getByRole('group', { name: 'Promo' });
  // Role queries skip elements hidden from assistive technology. If more than one promotion were
  // exposed, this locator would match several and the assertions on it would fail.
  const shownPage = carousel.getByRole('img', { name: /^Promo \d/ });
  await expect(shownPage).toHaveAccessibleName(/^Promo 1 dari \d+$/);
  // The focus is read before each Tab, so the loop presses nothing if it already rests on the
  // button.
  for (let step = 0; step < 30 && (await focused()).name !== 'Promo berikutnya'; step++) {
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await expect(shownPage).toHaveAccessibleName(/^Promo 2 dari \d+$/);
  await page.keyboard.press('Shift+Tab');
  expect((await focused()).name).toBe('Promo sebelumnya');
  await page.keyboard.press('Space');
  await expect(shownPage).toHaveAccessibleName(/^Promo 1 dari \d+$/);

  // Space runs a button: the menu's "Penjualan" opens the entry screen.
  for (let step = 0; step < 30 && (await focused()).name !== 'Penjualan'; step++) {
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Space');
  await visible(page, 'Silahkan tambah item');
  showNothingOnCamera();
  await page.getByRole('button', { name: 'Tambah' }).click();
  await typeSerial(page, KEYBOARD_UNIT);

  // Leaving a filled basket asks first: the question takes the focus, Tab goes round its own
  // buttons only, and the focus comes back to "Kembali" when it is answered.
  const back = page.getByRole('button', { name: 'Kembali' });
  await back.focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Batalkan penjualan?' });
  await expect(question).toBeVisible();
  // Polled because the focus may move a moment after the dialog appears. It starts on the answer
  // that keeps the sale.
  await expect.poll(async () => (await focused()).name).toBe('Tidak');
  const cycle: string[] = [];
  for (let step = 0; step < 4; step++) {
    await page.keyboard.press('Tab');
    const now = await focused();
    expect(now.ring, `focus ring on "${now.name}"`).toBe(true);
    cycle.push(now.name);
  }
  // Starting from "Tidak", three Tabs pass the three buttons and return to it; the fourth gives
  // "Ya" again, which shows the cycle closes inside the dialog.
  expect(cycle).toEqual(['Ya', 'Tutup', 'Tidak', 'Ya']);
  // From "Ya" one step backwards must wrap to "Tidak", so the cycle holds in both directions.
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toMatchObject({ name: 'Tidak', inDialog: true });
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect(row(page, KEYBOARD_UNIT)).toBeVisible();
  expect((await focused()).name).toBe('Kembali');

  // Works only because the focus returned to "Kembali": Enter opens the question a second time.
  // One Tab then moves from "Tidak" to "Ya", which leaves the sale.
  await page.keyboard.press('Enter');
  await expect(question).toBeVisible();
  await expect.poll(async () => (await focused()).name).toBe('Tidak');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await visible(page, `Role: ${CANVASER.role}`);
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Playwright gives null for an element that is not visible. Throwing keeps an overlap check from
 * passing on something that is not there.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from y 0 to 48 and
 * one from 48 to 96 are apart.
 */
const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** How many lines the browser broke a text into. */
const linesOf = (locator: Locator): Promise<number> =>
  locator.evaluate((element) => {
    // A range over the contents yields a rectangle for each piece of text per line. Counting
    // distinct rounded tops gives the lines: tops 100.2 and 100.4 are one, 100 and 140 are two.
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });

test.describe('a small phone without a camera, its text set to 200 %', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the scanner page keeps its switch off the notice, bars clear the controls, and a serial stays whole', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        document.documentElement.style.fontSize = '32px';
      });
      // The browser finds no camera, as on a phone without one.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('no camera', 'NotFoundError'));
    });
    await signInToEntryScreen(page);
    await page.getByRole('button', { name: 'Tambah' }).click();
    const notice = page.getByText('Kamera tidak ditemukan');
    await expect(notice).toBeVisible();
    const repeat = page.getByRole('switch', { name: 'Scan berulang' });
    await shot(page, 'large_text_scanner_no_camera');
    expect(overlap(await boxOf(repeat), await boxOf(notice)), '"Scan berulang" drawn over the notice').toBe(
      false,
    );

    // A refused typed serial: its bar leaves the field and "Cek" in sight, to be corrected.
    const field = page.getByRole('textbox', { name: 'Nomor Seri' });
    const check = page.getByRole('button', { name: 'Cek', exact: true });
    // The shared typing helper is not used here, because it waits for a row that a refused serial
    // does not produce.
    await field.fill(NO_CAMERA_UNKNOWN);
    await check.click();
    const refusal = page.getByTestId('snackbar-error');
    await expect(refusal).toContainText(`Serial number ${NO_CAMERA_UNKNOWN} tidak ditemukan`);
    // Gives the bar time to finish moving, so that its resting box is compared and not one from
    // the middle of its slide.
    await page.waitForTimeout(1_200);
    await shot(page, 'large_text_scanner_refused');
    for (const control of [field, check]) {
      expect(overlap(await boxOf(refusal), await boxOf(control)), 'the bar covers the control').toBe(false);
    }
    // The refusal has to be gone before the next serial, so that the following overlap check and
    // picture concern the success bar alone.
    await barsGone(page);

    await field.fill(NO_CAMERA_UNIT);
    await check.click();
    await expect(row(page, NO_CAMERA_UNIT)).toBeVisible();
    const added = page.getByTestId('snackbar-success');
    await expect(added).toContainText(NO_CAMERA_UNIT);
    await page.waitForTimeout(1_200);
    const summaryButton = page.getByRole('button', { name: 'Rincian Order' });
    expect(overlap(await boxOf(added), await boxOf(summaryButton)), '"Berhasil" covers "Rincian Order"').toBe(
      false,
    );
    await shot(page, 'large_text_entry_row');
    // At doubled text on a 320 wide screen a long serial is likely to wrap; one line means it can
    // be read and compared in one piece.
    expect(await linesOf(page.getByTestId(`serial-${NO_CAMERA_UNIT}`)), 'the serial broke').toBe(1);
    await barsGone(page);

    await page.getByRole('button', { name: 'Kembali' }).click();
    // The basket holds a unit, so going back asks first, and "Ya" gives the sale up.
    await page.getByRole('button', { name: 'Ya' }).click();
    await visible(page, `Role: ${CANVASER.role}`);
    await expect(page.locator(OVERLAY)).toHaveCount(0);
  });
});

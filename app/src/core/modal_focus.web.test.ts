/**
 * @jest-environment jsdom
 */
import { cycleIndex, holdFocus } from './modal_focus.web';

// jsdom lays nothing out; every element counts as drawn unless it is hidden with display: none.
beforeEach(() => {
  jest.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    const drawn = !(this instanceof HTMLElement) || this.style.display !== 'none';
    return (drawn ? [{}] : []) as unknown as DOMRectList;
  });
});
afterEach(() => jest.restoreAllMocks());

function element(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html.trim();
  const made = holder.firstElementChild;
  if (!(made instanceof HTMLElement)) throw new Error('no element');
  document.body.appendChild(made);
  return made;
}

/** A screen with two buttons, and a dialog layer over it: its barrier, then the dialog. */
function page(dialog: string) {
  document.body.innerHTML = '';
  const screenBox = element(`<div><div tabindex="0" id="opener">Kembali</div><input id="behind"></div>`);
  const layer = element(
    `<div><div tabindex="0" id="barrier">Tutup</div><div role="dialog">${dialog}</div></div>`,
  );
  const panel = layer.querySelector<HTMLElement>('[role="dialog"]');
  const opener = document.getElementById('opener');
  if (!panel || !opener) throw new Error('page not built');
  // Must come before `holdFocus`, which takes the element focused at that moment as the one to
  // return to.
  opener.focus();
  return { screenBox, layer, panel, opener };
}

const focusedId = () => document.activeElement?.id ?? '';

/**
 * Sends Tab to the focused element and tells whether a handler took it over. The event has to
 * bubble to reach the listener on the document, and be cancelable for `defaultPrevented` to turn
 * true. A dispatched event moves no focus by itself, so any movement comes from the handler.
 */
function tab(shiftKey = false): boolean {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * Only `no` and `yes` can be reached by Tab: one of the others has a negative tabindex, the other
 * is not drawn.
 */
const QUESTION = `<div tabindex="0" id="no">Tidak</div><div tabindex="-1" id="skipped"></div>
  <div tabindex="0" id="hidden" style="display: none"></div><div tabindex="0" id="yes">Ya</div>`;

describe('cycleIndex', () => {
  // Going back adds count - 1 before the remainder, so the index never turns negative: from 0
  // among 3, (0 + 2) % 3 = 2.
  it.each([
    ['on to the next', 0, 3, false, 1],
    ['round from the last to the first', 2, 3, false, 0],
    ['back round from the first to the last', 0, 3, true, 2],
    ['from outside, to the first', -1, 3, false, 0],
    ['from outside backwards, to the last', -1, 3, true, 2],
    ['nowhere among none', -1, 0, false, -1],
  ])('%s', (_title, current, count, backwards, next) => {
    expect(cycleIndex(current, count, backwards)).toBe(next);
  });
});

describe('holdFocus', () => {
  it('focuses the first control, keeps Tab round the layer and gives the focus back', () => {
    const { layer, panel } = page(QUESTION);
    const release = holdFocus(layer, panel);
    expect(focusedId()).toBe('no');
    // The cycle covers the whole layer, in the order barrier, no, yes. From `no` at index 1, Tab
    // goes to 2, then round to 0, then to 1 again.
    const visited = [1, 2, 3].map(() => (tab(), focusedId()));
    expect(visited).toEqual(['yes', 'barrier', 'no']);
    tab(true);
    expect(focusedId()).toBe('barrier');
    release();
    expect(focusedId()).toBe('opener');
    // Released, Tab is the browser's again.
    expect(tab()).toBe(false);
  });

  it('takes the focus back from anything behind the layer', () => {
    const { layer, panel } = page(QUESTION);
    const release = holdFocus(layer, panel);
    // Focus moved by script sends no Tab key; the `focusin` listener notices it and returns to the
    // dialog's first control.
    document.getElementById('behind')?.focus();
    expect(focusedId()).toBe('no');
    release();
  });

  // Both cases reach the same fallback: either no control is found, or the first one is a text
  // field, which is not focused unasked. The panel gets tabindex -1, so a script can focus it but
  // Tab skips it.
  it.each([
    ['a dialog with no control (the loading dialog)', '<div>Mohon Tunggu</div>'],
    ['a sheet whose first control is a field', '<input id="price"><div tabindex="0">Simpan Item</div>'],
  ])('%s focuses the dialog itself', (_title, dialog) => {
    const { layer, panel } = page(dialog);
    const release = holdFocus(layer, panel);
    expect(document.activeElement).toBe(panel);
    expect(panel.tabIndex).toBe(-1);
    release();
  });

  it('a dialog over a sheet hands the focus back to the sheet, and the sheet to the screen', () => {
    const { layer, panel } = page('<div tabindex="0" id="edit">Edit Item</div>');
    const releaseSheet = holdFocus(layer, panel);
    const top = element('<div><div role="dialog"><div tabindex="0" id="ok">Ya</div></div></div>');
    const topPanel = top.querySelector<HTMLElement>('[role="dialog"]');
    if (!topPanel) throw new Error('no dialog');
    const releaseTop = holdFocus(top, topPanel);
    expect(focusedId()).toBe('ok');
    // With a single control, (0 + 1) % 1 = 0, so Tab stays where it is.
    tab();
    expect(focusedId()).toBe('ok');
    releaseTop();
    // `edit` was focused when the upper layer opened and lies inside the sheet, now topmost, so it
    // may take the focus back.
    expect(focusedId()).toBe('edit');
    releaseSheet();
    expect(focusedId()).toBe('opener');
  });

  it('a lower layer closed first leaves the focus in the top one', () => {
    const { layer, panel } = page('<div tabindex="0" id="edit">Edit Item</div>');
    const releaseSheet = holdFocus(layer, panel);
    const top = element('<div><div role="dialog"><div tabindex="0" id="ok">Ya</div></div></div>');
    const topPanel = top.querySelector<HTMLElement>('[role="dialog"]');
    if (!topPanel) throw new Error('no dialog');
    const releaseTop = holdFocus(top, topPanel);
    // Releasing a layer that is not topmost moves no focus. The upper layer's opener, `edit`, lies
    // in the closing sheet, so it is replaced by the sheet's own opener, which gets the focus at
    // the end.
    releaseSheet();
    expect(focusedId()).toBe('ok');
    releaseTop();
    expect(focusedId()).toBe('opener');
  });

  it('an opener gone from the page is not focused', () => {
    const { layer, panel, opener } = page(QUESTION);
    const release = holdFocus(layer, panel);
    // With the opener detached and no layer below, release blurs the control still focused in the
    // closing layer, which leaves the body active.
    opener.remove();
    release();
    expect(document.activeElement).toBe(document.body);
  });
});

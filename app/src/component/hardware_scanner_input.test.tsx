/*
 * Drives the native scanner field with simulated typing, blurs and submits, and checks two things:
 * which codes it reports and whether it takes the focus back. Each test mounts the field through
 * listening(), types with chosen gaps, then ends the input. Fake timers supply both the clock that
 * times the keys and the delayed refocus, so time moves only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { HardwareScannerInput } from './hardware_scanner_input';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual<object>('@react-navigation/native'),
  // The field takes the focus only while its screen is on top; this makes it so without a
  // navigator.
  useIsFocused: () => true,
}));

const SERIAL = 'FSW1P0500000001';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Renders the listening field; returns it, the codes it reports and its calls to take the focus. */
function listening() {
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  focus.mockClear();
  const codes: string[] = [];
  render(<HardwareScannerInput onCode={(code) => codes.push(code)} />);
  const input = screen.getByTestId('hardware-scanner-input', { includeHiddenElements: true });
  // Mounting takes the focus once. That call is checked and then cleared, so later counts cover
  // only the focus being taken back.
  expect(focus).toHaveBeenCalledTimes(1);
  focus.mockClear();
  return { input, codes, focus };
}

function typeKeys(input: ReturnType<typeof listening>['input'], text: string, gapMs: number): void {
  let typed = '';
  for (const character of text) {
    act(() => jest.advanceTimersByTime(gapMs));
    // The field receives its whole text on each change and works out the added part itself, so the
    // string has to grow.
    typed += character;
    fireEvent.changeText(input, typed);
  }
}

function loseFocus(input: ReturnType<typeof listening>['input']): void {
  act(() => {
    fireEvent(input, 'blur');
    // The refocus waits in a zero-delay timeout set by the blur, so it has to run before anything
    // is checked.
    jest.runOnlyPendingTimers();
  });
}

// A hardware keyboard's Tab or arrow key moves the focus away from the field just as a scanner's
// closing Tab does; only a scanner has typed into the field first.
describe('HardwareScannerInput losing the focus on Android', () => {
  // The serial has 15 characters. At 8 ms a key the mean gap is 8, under the limit of 50, so the
  // blur completes a code. At 70 ms it does not, yet 15 characters reach the minimum of 3 and the
  // focus returns; "ab" falls short of it.
  it.each<[string, string, number, string[], boolean]>([
    ["a person's Tab or arrow key lets the focus move on", '', 0, [], false],
    ['so does one after a stray key or two the person typed', 'ab', 300, [], false],
    ["a scanner's burst closed by its Tab is a code, and the field listens again", SERIAL, 8, [SERIAL], true],
    ['a burst slowed by a busy phone is no code, but the field still listens again', SERIAL, 70, [], true],
  ])('%s', (_title, text, gapMs, expectedCodes, takesFocusBack) => {
    const { input, codes, focus } = listening();
    typeKeys(input, text, gapMs);
    act(() => jest.advanceTimersByTime(gapMs));
    loseFocus(input);
    expect(codes).toEqual(expectedCodes);
    expect(focus).toHaveBeenCalledTimes(takesFocusBack ? 1 : 0);
  });

  it('leaves the focus with a field the salesperson chose', () => {
    const { input, focus } = listening();
    // An object that is not a registered listener stands for another focused field, so the scan
    // alone cannot win the focus back.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({} as never);
    typeKeys(input, SERIAL, 8);
    loseFocus(input);
    expect(focus).not.toHaveBeenCalled();
  });

  it('listens again from the next code on once the person comes back to it', () => {
    const { input, codes } = listening();
    loseFocus(input);
    fireEvent(input, 'focus');
    typeKeys(input, SERIAL, 8);
    act(() => jest.advanceTimersByTime(8));
    fireEvent(input, 'submitEditing');
    expect(codes).toEqual([SERIAL]);
  });
});

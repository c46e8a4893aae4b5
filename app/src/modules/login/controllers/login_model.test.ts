/*
 * Checks the sign-in rules without a controller: the phase after each event, the texts as sent and
 * the message for a refusal.
 */
import {
  loginPhaseAfter,
  signInFailureText,
  signInRequest,
  type LoginEvent,
  type LoginPhase,
} from './login_model';

describe('loginPhaseAfter', () => {
  // All four pairs of phase and event are listed; the two that leave the phase unchanged are those
  // the controller treats as not taken.
  it.each<[LoginPhase, LoginEvent, LoginPhase]>([
    ['editing', 'submit', 'signingIn'],
    ['signingIn', 'submit', 'signingIn'],
    ['signingIn', 'answered', 'editing'],
    ['editing', 'answered', 'editing'],
  ])('%s, then %s → %s', (phase, event, next) => {
    expect(loginPhaseAfter(phase, event)).toBe(next);
  });
});

describe('signInRequest', () => {
  // Tabs and line breaks are trimmed too, letter case stays, and blank texts come out as empty
  // strings.
  it.each([
    ['  budi@toko.id ', ' pass word ', { email: 'budi@toko.id', password: 'pass word' }],
    ['\tBudi@Toko.id\n', 'rahasia', { email: 'Budi@Toko.id', password: 'rahasia' }],
    ['', '', { email: '', password: '' }],
    ['   ', '  ', { email: '', password: '' }],
  ])('%j and %j are sent as %j', (email, password, request) => {
    expect(signInRequest(email, password)).toEqual(request);
  });
});

describe('signInFailureText', () => {
  it.each([
    ['Email atau password salah', 'Email atau password salah'],
    [undefined, 'Login tidak berhasil, silakan coba lagi.'],
  ])('%p → %p', (message, text) => {
    expect(signInFailureText(message)).toBe(text);
  });
});

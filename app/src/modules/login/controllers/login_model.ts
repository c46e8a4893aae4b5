/**
 * Whether a sign-in is under way: from the tap on "Login" until the server's answer has been
 * followed. While it is, another tap sends nothing, even when the back action already closed the
 * loading dialog.
 */
export type LoginPhase = 'editing' | 'signingIn';

/** `submit` is a tap on "Login"; `answered` ends the sign-in it started, whatever the outcome. */
export type LoginEvent = 'submit' | 'answered';

/** The phase after `event`; an event the phase does not take leaves it as it is. */
export function loginPhaseAfter(phase: LoginPhase, event: LoginEvent): LoginPhase {
  switch (event) {
    case 'submit':
      return 'signingIn';
    case 'answered':
      return phase === 'signingIn' ? 'editing' : phase;
  }
}

export interface SignInRequest {
  readonly email: string;
  readonly password: string;
}

/** What is sent and kept: both texts as typed but for the white space around them. */
export function signInRequest(emailText: string, passwordText: string): SignInRequest {
  return { email: emailText.trim(), password: passwordText.trim() };
}

/** The bar's message after a refused sign-in: the server's or the client's own reason. */
export function signInFailureText(message: string | undefined): string {
  return message ?? 'Login tidak berhasil, silakan coba lagi.';
}

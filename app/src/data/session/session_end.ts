import { Nav } from '../../core/navigation';
import { Snackbars } from '../../core/snackbar_queue';
import { AppAuth } from './app_auth';

export const SESSION_ENDED_TEXT = 'Sesi berakhir, silakan login kembali.';

/**
 * A call made with the token was refused with 401: the server ended the session. The salesperson
 * is signed out to the sign-in screen with the e-mail address kept; the sale in progress stays
 * for the same account's next sign-in.
 */
export function endSession(): void {
  // Several calls may fail together; only the first one while signed in acts.
  if (AppAuth.getToken() === '') return;
  AppAuth.deleteUser();
  Nav.offAllNamed('/login');
  Snackbars.enqueue('info', 'Info', SESSION_ENDED_TEXT);
}

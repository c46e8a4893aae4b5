import { Snackbars } from '../core/snackbar_queue';

export class BasicSnackbar {
  /** Queues a green bar titled "Berhasil"; one of `kind` replaces the last bar of that kind. */
  static showSuccess(message: string, kind?: string): void {
    Snackbars.enqueue('success', 'Berhasil', message, kind);
  }

  /** Queues an indigo bar titled "Info": news, not a failure, so not drawn in the error red. */
  static showInfo(message: string, kind?: string): void {
    Snackbars.enqueue('info', 'Info', message, kind);
  }

  /** Queues a red bar; one of `kind` replaces the last bar of that kind. */
  static showError(title: string, message: string, kind?: string): void {
    Snackbars.enqueue('error', title, message, kind);
  }
}

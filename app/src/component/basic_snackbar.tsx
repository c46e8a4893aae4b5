import { Snackbars } from '../core/snackbar_queue';

export class BasicSnackbar {
  /** Queues a green bar titled "Berhasil". */
  static showSuccess(message: string): void {
    Snackbars.enqueue('success', 'Berhasil', message);
  }

  /** Queues an indigo bar titled "Info": news, not a failure, so not drawn in the error red. */
  static showInfo(message: string): void {
    Snackbars.enqueue('info', 'Info', message);
  }

  /** Queues a red bar. */
  static showError(title: string, message: string): void {
    Snackbars.enqueue('error', title, message);
  }
}

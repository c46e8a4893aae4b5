import { Snackbars } from '../core/snackbar_queue';

export class BasicSnackbar {
  /** Queues a green bar titled "Berhasil". */
  static showSuccess(message: string): void {
    Snackbars.enqueue('success', 'Berhasil', message);
  }

  /** Queues a red bar. */
  static showError(title: string, message: string): void {
    Snackbars.enqueue('error', title, message);
  }
}

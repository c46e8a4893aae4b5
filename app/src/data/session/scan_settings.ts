import { KeyValueStore } from '../../core/kv_store';

const FEEDBACK = 'scan_feedback';
const REPEAT = 'scan_repeat';

/**
 * The salesperson's scanning preferences, kept on the phone. A value that is not a boolean reads
 * as the default: a preference must never stand in the way of a scan.
 */
export class ScanSettings {
  /** "Bunyi & getar saat scan" on Profil; on until switched off. */
  static getFeedback(): boolean {
    return ScanSettings._flag(FEEDBACK, true);
  }

  static writeFeedback(on: boolean): void {
    KeyValueStore.box.write(FEEDBACK, on);
  }

  /** "Scan berulang" on the scanner page; off until switched on. */
  static getRepeat(): boolean {
    return ScanSettings._flag(REPEAT, false);
  }

  static writeRepeat(on: boolean): void {
    KeyValueStore.box.write(REPEAT, on);
  }

  private static _flag(key: string, fallback: boolean): boolean {
    const stored = KeyValueStore.box.read(key);
    return typeof stored === 'boolean' ? stored : fallback;
  }
}

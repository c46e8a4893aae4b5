/** What the phone does, besides the bars, when a scanned unit is accepted or refused. */
export interface ScanFeedback {
  /** A short beep and a short vibration. */
  accepted(): void;
  /** A low tone and a longer double vibration. */
  refused(): void;
  /** The low tone cut short and one short vibration: a code that is no serial, not a refused unit. */
  notSerial(): void;
}

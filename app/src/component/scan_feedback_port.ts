/** What the phone does, besides the bars, when a scanned unit is accepted or refused. */
export interface ScanFeedback {
  /** A short beep and a short vibration. */
  accepted(): void;
  /** A low tone and a longer double vibration. */
  refused(): void;
}

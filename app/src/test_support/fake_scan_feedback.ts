import type { ScanFeedback } from '../component/scan_feedback_port';

/** Records which feedback each scan got, in order. */
export class FakeScanFeedback implements ScanFeedback {
  readonly calls: string[] = [];
  accepted(): void {
    this.calls.push('accepted');
  }
  refused(): void {
    this.calls.push('refused');
  }
  notSerial(): void {
    this.calls.push('notSerial');
  }
}

import type { ScanFeedback } from './scan_feedback_port';

export type { ScanFeedback } from './scan_feedback_port';

const ACCEPTED_TONE = { frequency: 1_800, seconds: 0.09 };
const REFUSED_TONE = { frequency: 220, seconds: 0.35 };
const NOT_SERIAL_TONE = { frequency: 220, seconds: 0.12 };
const ACCEPTED_VIBRATION = 60;
const NOT_SERIAL_VIBRATION = 40;
const REFUSED_VIBRATION = [200, 120, 200];
const VOLUME = 0.2;

let context: AudioContext | undefined;

/** A tone made on the spot: the browser needs no sound file for a beep. */
function tone({ frequency, seconds }: { frequency: number; seconds: number }): void {
  if (typeof AudioContext === 'undefined') return;
  context ??= new AudioContext();
  const audio = context;
  // A context made before the first tap starts suspended; a later scan brings it up.
  audio.resume().catch(() => undefined);
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.type = 'square';
  oscillator.frequency.value = frequency;
  const start = audio.currentTime;
  // A short fade at either end keeps the speaker from clicking.
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(VOLUME, start + 0.005);
  gain.gain.setValueAtTime(VOLUME, start + seconds - 0.01);
  gain.gain.linearRampToValueAtTime(0, start + seconds);
  oscillator.connect(gain).connect(audio.destination);
  oscillator.start(start);
  oscillator.stop(start + seconds);
}

function vibrate(pattern: number | number[]): void {
  // Desktop browsers and iOS have no vibrator; the tone is then the only feedback.
  if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
}

/** The browser's vibrator where it has one, and a Web Audio tone. */
export const platformScanFeedback: ScanFeedback = {
  accepted() {
    vibrate(ACCEPTED_VIBRATION);
    tone(ACCEPTED_TONE);
  },
  refused() {
    vibrate(REFUSED_VIBRATION);
    tone(REFUSED_TONE);
  },
  notSerial() {
    vibrate(NOT_SERIAL_VIBRATION);
    tone(NOT_SERIAL_TONE);
  },
};

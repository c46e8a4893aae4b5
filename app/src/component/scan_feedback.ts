import type { AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';
import acceptedSound from '../../assets/sounds/scan_accepted.wav';
import refusedSound from '../../assets/sounds/scan_refused.wav';
import type { ScanFeedback } from './scan_feedback_port';

export type { ScanFeedback } from './scan_feedback_port';

// The second pulse of a refusal follows the first after this pause.
const DOUBLE_PULSE_GAP_MS = 180;

interface Players {
  readonly accepted: AudioPlayer;
  readonly refused: AudioPlayer;
}

let players: Promise<Players> | undefined;

// The player and both sounds are loaded on the first scan, not at start. A beep never stops the
// music of another app.
function loadPlayers(): Promise<Players> {
  players ??= import('expo-audio').then(async ({ createAudioPlayer, setAudioModeAsync }) => {
    await setAudioModeAsync({ interruptionMode: 'mixWithOthers', playsInSilentMode: false }).catch(
      () => undefined,
    );
    return { accepted: createAudioPlayer(acceptedSound), refused: createAudioPlayer(refusedSound) };
  });
  // A player that could not be made is tried again on the next scan.
  players.catch(() => {
    players = undefined;
  });
  return players;
}

function play(kind: keyof Players): void {
  loadPlayers()
    .then(async (loaded) => {
      const player = loaded[kind];
      await player.seekTo(0);
      player.play();
    })
    .catch(() => undefined);
}

// Feedback must never break a scan: a phone without a vibrator or sound simply stays quiet.
function pulse(style: Haptics.ImpactFeedbackStyle): void {
  Haptics.impactAsync(style).catch(() => undefined);
}

/** The phone's vibrator through expo-haptics and the two sounds bundled with the app. */
export const platformScanFeedback: ScanFeedback = {
  accepted() {
    play('accepted');
    pulse(Haptics.ImpactFeedbackStyle.Medium);
  },
  refused() {
    play('refused');
    pulse(Haptics.ImpactFeedbackStyle.Heavy);
    setTimeout(() => pulse(Haptics.ImpactFeedbackStyle.Heavy), DOUBLE_PULSE_GAP_MS);
  },
  // The refusal's sound is the only low one bundled; a light single pulse tells it apart.
  notSerial() {
    play('refused');
    pulse(Haptics.ImpactFeedbackStyle.Light);
  },
};

import type { AppVersionModel } from '../../../data/models/app_version/app_version_model';
import type { BaseModel, CallFailure } from '../../../data/models/base/base_model';

export const SPLASH_WAIT_MS = 1500;

/** Shown when the server's reply gives no reason of its own. */
export const VERSION_UNKNOWN_TEXT = 'Versi aplikasi tidak dapat diperiksa.';

/** Where the version gate sends the app; `update` blocks it with the update sheet. */
export type GateOutcome = 'update' | '/landing' | '/login';

export function gateOutcome(
  installedBuild: number,
  serverBuild: number,
  signedIn: () => boolean,
): GateOutcome {
  if (installedBuild < serverBuild) return 'update';
  return routeAfterGate(signedIn());
}

/** Where an open gate leads: Home's landing with a valid sign-in, else the sign-in screen. */
export function routeAfterGate(signedIn: boolean): '/landing' | '/login' {
  return signedIn ? '/landing' : '/login';
}

/** What is left of the opening wait once the page itself has shown the splash for `shownMs`. */
export function remainingWaitMs(shownMs: number): number {
  return Math.max(0, SPLASH_WAIT_MS - shownMs);
}

/** The installed build as a number; a build that reports none compares as 0. */
export function buildNumberOf(text: string): number {
  return Number.parseInt(text, 10) || 0;
}

/**
 * A version check's outcome: why it keeps the gate shut, the server's newest build, or no answer
 * for a build that passed before.
 */
export type CheckAnswer =
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'passed'; readonly serverBuild: number }
  | { readonly kind: 'passedBefore' };

/** A success without its record cannot be compared, so it keeps the gate shut as a failure does. */
export function checkAnswer(reply: BaseModel<AppVersionModel>): CheckAnswer {
  if (reply.success && reply.data) return { kind: 'passed', serverBuild: reply.data.appVersionCode };
  return { kind: 'refused', reason: (!reply.success && reply.message) || VERSION_UNKNOWN_TEXT };
}

/**
 * A check that got no answer at all (no signal, the server out of reach) lets through the build
 * that passed before, so the app opens in a dead spot with its kept sale; an answer of the server's
 * own, even a failure, keeps the gate as it says.
 */
export function answerWithoutSignal(
  answer: CheckAnswer,
  failure: CallFailure | undefined,
  installedBuild: number,
  passedBuild: number | undefined,
): CheckAnswer {
  if (answer.kind !== 'refused' || failure !== 'noAnswer') return answer;
  return passedBuild !== undefined && installedBuild >= passedBuild ? { kind: 'passedBefore' } : answer;
}

/** "<app name> | <version>"; nothing yet while either is unknown, a lone separator would look broken. */
export function footerLine(appName: string, version: string): string | undefined {
  return appName !== '' && version !== '' ? `${appName} | ${version}` : undefined;
}

/**
 * Where the splash stands: the opening wait and first check, a failed check that offers
 * "Coba Lagi", a check asked again (the last reason still shown beneath the loading dialog), or
 * through the gate (the update sheet or the next screen).
 */
export type SplashPhase =
  | { readonly kind: 'opening' }
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'retrying'; readonly reason: string }
  | { readonly kind: 'through' };

/**
 * A tap on "Coba Lagi", a check's answer, or the end of a retry that followed no answer.
 */
export type SplashEvent = { readonly kind: 'retry' } | CheckAnswer | { readonly kind: 'unanswered' };

/** The phase after `event`; an event the phase does not take leaves it as it is. */
export function splashPhaseAfter(phase: SplashPhase, event: SplashEvent): SplashPhase {
  switch (event.kind) {
    case 'retry':
      return phase.kind === 'failed' ? { kind: 'retrying', reason: phase.reason } : phase;
    case 'refused':
      return { kind: 'failed', reason: event.reason };
    case 'passed':
    case 'passedBefore':
      return { kind: 'through' };
    case 'unanswered':
      return phase.kind === 'retrying' ? { kind: 'failed', reason: phase.reason } : phase;
  }
}

/** The reason the splash shows beside "Coba Lagi", while it has one. */
export function failureOf(phase: SplashPhase): string | undefined {
  return phase.kind === 'failed' || phase.kind === 'retrying' ? phase.reason : undefined;
}

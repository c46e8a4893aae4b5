import type { AppVersionModel } from '../../../data/models/app_version/app_version_model';
import type { BaseModel } from '../../../data/models/base/base_model';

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
  return signedIn() ? '/landing' : '/login';
}

/** What is left of the opening wait once the page itself has shown the splash for `shownMs`. */
export function remainingWaitMs(shownMs: number): number {
  return Math.max(0, SPLASH_WAIT_MS - shownMs);
}

/** The installed build as a number; a build that reports none compares as 0. */
export function buildNumberOf(text: string): number {
  return Number.parseInt(text, 10) || 0;
}

/** A version check's outcome: why it keeps the gate shut, or the server's newest build. */
export type CheckAnswer =
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'passed'; readonly serverBuild: number };

/** A success without its record cannot be compared, so it keeps the gate shut as a failure does. */
export function checkAnswer(reply: BaseModel<AppVersionModel>): CheckAnswer {
  if (reply.success && reply.data) return { kind: 'passed', serverBuild: reply.data.appVersionCode };
  return { kind: 'refused', reason: (!reply.success && reply.message) || VERSION_UNKNOWN_TEXT };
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
      return { kind: 'through' };
    case 'unanswered':
      return phase.kind === 'retrying' ? { kind: 'failed', reason: phase.reason } : phase;
  }
}

/** The reason the splash shows beside "Coba Lagi", while it has one. */
export function failureOf(phase: SplashPhase): string | undefined {
  return phase.kind === 'failed' || phase.kind === 'retrying' ? phase.reason : undefined;
}

/*
 * Tables of inputs and expected results pin the decisions the splash controller relies on, without
 * a controller, network or clock. They follow a version check in parts: a reply becomes an answer,
 * a refusal may be lifted for a build that passed before, the builds are compared, and the phase
 * moves on. Two small text helpers, for the build number and the footer, are checked at the end.
 */
import { AppVersionModel } from '../../../data/models/app_version/app_version_model';
import { BaseModel } from '../../../data/models/base/base_model';
import {
  answerWithoutSignal,
  buildNumberOf,
  checkAnswer,
  footerLine,
  gateOutcome,
  splashPhaseAfter,
  VERSION_UNKNOWN_TEXT,
  type SplashEvent,
  type SplashPhase,
} from './splash_model';

describe('gateOutcome', () => {
  // Only a strictly lower installed build is held: 5 against 6 updates, while 5 against 5 and 6
  // against 5 go on to the sign-in choice.
  it.each([
    [5, 6, true, 'update'],
    [5, 5, true, '/landing'],
    [5, 5, false, '/login'],
    [6, 5, true, '/landing'],
    [6, 5, false, '/login'],
  ])('installed %p, server %p, signed in %p → %p', (installed, server, signedIn, outcome) => {
    expect(gateOutcome(installed, server, () => signedIn)).toBe(outcome);
  });
});

describe('checkAnswer', () => {
  const record = AppVersionModel.fromJson({
    app_id: 'id.fieldsales.app',
    app_version_name: '1.0.0',
    app_version_code: 6,
  });
  // The last two rows reach the fallback text by different ways: an empty message is falsy, and
  // the 'OK' of a success is never used as a reason for refusing.
  it.each([
    [
      'a record',
      new BaseModel({ success: true, message: undefined, data: record }),
      { kind: 'passed', serverBuild: 6 },
    ],
    [
      'a failure with its reason',
      BaseModel.failure<AppVersionModel>('Server sedang bermasalah (503).'),
      { kind: 'refused', reason: 'Server sedang bermasalah (503).' },
    ],
    [
      'a failure without a reason',
      new BaseModel<AppVersionModel>({ success: false, message: '', data: undefined }),
      { kind: 'refused', reason: VERSION_UNKNOWN_TEXT },
    ],
    [
      'a success without its record',
      new BaseModel<AppVersionModel>({ success: true, message: 'OK', data: undefined }),
      { kind: 'refused', reason: VERSION_UNKNOWN_TEXT },
    ],
  ])('%s', (_title, reply, answer) => {
    expect(checkAnswer(reply)).toEqual(answer);
  });
});

describe('answerWithoutSignal', () => {
  const noAnswer = { kind: 'refused', reason: 'Tidak ada koneksi internet.' } as const;
  const passedBefore = { kind: 'passedBefore' } as const;
  // The installed build must be at least the one that passed: 5 against 4 opens the gate, 5
  // against 6 does not. With 'other' the refusal stands even though build 5 passed before.
  it.each([
    ['no answer, this build passed before', noAnswer, 'noAnswer', 5, 5, passedBefore],
    ['no answer, an older build passed before', noAnswer, 'noAnswer', 5, 4, passedBefore],
    ['no answer, only a newer build passed', noAnswer, 'noAnswer', 5, 6, noAnswer],
    ['no answer, nothing passed yet', noAnswer, 'noAnswer', 5, undefined, noAnswer],
    ["the server's own refusal", noAnswer, 'other', 5, 5, noAnswer],
    ['an answer', { kind: 'passed', serverBuild: 6 }, undefined, 5, 5, { kind: 'passed', serverBuild: 6 }],
  ] as const)('%s', (_title, answer, failure, installed, passed, outcome) => {
    expect(answerWithoutSignal(answer, failure, installed, passed)).toEqual(outcome);
  });
});

describe('splashPhaseAfter', () => {
  const opening: SplashPhase = { kind: 'opening' };
  const failed: SplashPhase = { kind: 'failed', reason: 'offline' };
  const retrying: SplashPhase = { kind: 'retrying', reason: 'offline' };
  const through: SplashPhase = { kind: 'through' };
  const refused: SplashEvent = { kind: 'refused', reason: 'busy' };
  const passed: SplashEvent = { kind: 'passed', serverBuild: 5 };
  // A new refusal replaces the reason ('offline' becomes 'busy'), while 'unanswered' brings the
  // old one back, so a failed phase still has a reason to show.
  it.each<[SplashPhase, SplashEvent, SplashPhase]>([
    [opening, refused, { kind: 'failed', reason: 'busy' }],
    [opening, passed, through],
    [failed, { kind: 'retry' }, retrying],
    [retrying, refused, { kind: 'failed', reason: 'busy' }],
    [retrying, passed, through],
    [retrying, { kind: 'unanswered' }, failed],
    [opening, { kind: 'passedBefore' }, through],
    [retrying, { kind: 'passedBefore' }, through],
  ])('%j, then %j → %j', (phase, event, next) => {
    expect(splashPhaseAfter(phase, event)).toEqual(next);
  });

  it.each<[SplashPhase, SplashEvent]>([
    [opening, { kind: 'retry' }],
    [retrying, { kind: 'retry' }],
    [through, { kind: 'retry' }],
    [failed, { kind: 'unanswered' }],
    [through, { kind: 'unanswered' }],
  ])('%j does not take %j', (phase, event) => {
    // Identity matters here, not equality: the controller's _take compares references to tell
    // whether an event was taken. An equal copy would count as a move, and a second tap during a
    // retry would start another check.
    expect(splashPhaseAfter(phase, event)).toBe(phase);
  });
});

describe('buildNumberOf', () => {
  // parseInt keeps leading digits, so '7b' gives 7; '' and 'beta' give NaN, which becomes 0 and so
  // compares below any positive server build.
  it.each([
    ['5', 5],
    ['23', 23],
    ['7b', 7],
    ['', 0],
    ['beta', 0],
  ])('%j → %p', (text, build) => {
    expect(buildNumberOf(text)).toBe(build);
  });
});

describe('footerLine', () => {
  // The controller starts with both texts empty, so the footer stays undefined until the package
  // info is read.
  it.each([
    ['FieldSales', '1.0.0', 'FieldSales | 1.0.0'],
    ['', '1.0.0', undefined],
    ['FieldSales', '', undefined],
  ])('name %j and version %j → %p', (appName, version, line) => {
    expect(footerLine(appName, version)).toBe(line);
  });
});

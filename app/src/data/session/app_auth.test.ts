/*
 * Exercises the sign-in state against a store held in memory. Each test starts from a new, empty
 * persistence passed to KeyValueStore.init, so a user written by one test cannot reach the next.
 * The expiry cases also freeze Date.now, which makes differences of a single microsecond
 * repeatable.
 */
import { KeyValueStore } from '../../core/kv_store';
import { MemoryPersistence } from '../../test_support/memory_store';
import { userJson } from '../../test_support/wire_fixtures';
import { UserModel } from '../models/user/user_model';
import { AppAuth } from './app_auth';
import { DateHelper } from '../../helper/date_helper';

/**
 * Months count from zero in Date.UTC, so this is 5 March 2024, 10:00 UTC.
 */
const NOW = Date.UTC(2024, 2, 5, 10, 0, 0, 0);

describe('AppAuth', () => {
  let persistence: MemoryPersistence;
  beforeEach(async () => {
    persistence = new MemoryPersistence();
    await KeyValueStore.init(persistence);
  });

  it('starts signed out on a fresh install', () => {
    expect([AppAuth.getEmail(), AppAuth.getUser(), AppAuth.getToken()]).toEqual(['', undefined, '']);
    // The token falls back to an empty string, but these two need a user and throw without one.
    expect(() => AppAuth.getSales()).toThrow();
    expect(() => AppAuth.isTokenExpired()).toThrow();
  });

  it('sees a written user at once and keeps the e-mail address after sign-out', async () => {
    AppAuth.writeEmail('budi@toko.id');
    AppAuth.writeUser(UserModel.fromJson(userJson()));
    expect(AppAuth.getToken()).toBe('secret-token');
    // Nothing has reached the persistence yet, so the token above came from the store's pending
    // state; the flush below is what writes it out.
    expect(persistence.saved).toBeUndefined();
    expect([AppAuth.getSales().salesName, AppAuth.getUserDetail().id, AppAuth.getRoleName()]).toEqual([
      'Budi',
      3,
      'canvaser',
    ]);
    await KeyValueStore.box.flush();
    expect(persistence.saved).toEqual({ email: 'budi@toko.id', user: userJson() });

    AppAuth.deleteUser();
    expect([AppAuth.getUser(), AppAuth.getToken(), AppAuth.getEmail()]).toEqual([
      undefined,
      '',
      'budi@toko.id',
    ]);
  });

  it('decodes the stored user of an earlier run to the same values', async () => {
    // This second init replaces the empty store from beforeEach, so the user can only come from
    // the seeded data.
    await KeyValueStore.init(new MemoryPersistence({ user: userJson() }));
    expect(AppAuth.getUser()).toEqual(UserModel.fromJson(userJson()));
  });

  it('gives an empty role name when the user has no roles', () => {
    AppAuth.writeUser(UserModel.fromJson(userJson({ roles: [] })));
    expect(AppAuth.getRoleName()).toBe('');
  });

  describe('isTokenExpired', () => {
    beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
    afterEach(() => jest.restoreAllMocks());

    // Written in local fields without a zone and parsed back as local time, this text names NOW
    // whatever the device's time zone.
    const localText = DateHelper.formatDate(new Date(NOW), { format: "yyyy-MM-dd'T'HH:mm:ss" });

    // Expiry must be strictly before NOW: 17:00+07:00 equals 10:00Z and is still valid, while
    // 09:59:59.999999Z is one microsecond early and expired. A seventh fraction digit is cut, not
    // rounded up to the full second. A date alone means local midnight.
    it.each<[string, boolean]>([
      ['2024-03-05T10:00:00Z', false],
      ['2024-03-05T10:00:00.000000Z', false],
      ['2024-03-05T09:59:59.999999Z', true],
      ['2024-03-05T10:00:00.000001Z', false],
      ['2024-03-05T17:00:00+07:00', false],
      ['2024-03-05 16:59:59.9999999+07:00', true],
      [localText, false],
      ['2024-03-04', true],
    ])('%s expired: %p', (expired, result) => {
      AppAuth.writeUser(UserModel.fromJson(userJson({ expired })));
      expect(AppAuth.isTokenExpired()).toBe(result);
    });

    it('raises for an expiry that is not a date-time', () => {
      AppAuth.writeUser(UserModel.fromJson(userJson({ expired: 'besok' })));
      expect(() => AppAuth.isTokenExpired()).toThrow(/expired/);
    });
  });
});

/*
 * Checks how environment text becomes settings, how bad text stops the build, and how the base
 * address is cached. The parser and its guard are called directly with strings, while the address
 * is read through Env, which is loaded from a function here.
 */
import { parseEnvFile, requireEnvSettings } from '../../app.config';
import { Env } from '../core/env';
import { App } from './app';

describe('the environment file', () => {
  // In these cases the first of two equal keys wins, quotes and a trailing # note are dropped, and
  // a line without an equals sign is skipped.
  it.each([
    ['BASE_URL=http://10.0.0.2:3000', { BASE_URL: 'http://10.0.0.2:3000' }],
    ['BASE_URL="http://a:1/"\nOTHER=\'x y\'', { BASE_URL: 'http://a:1/', OTHER: 'x y' }],
    ['# server\n\nBASE_URL=http://a # office\r\n', { BASE_URL: 'http://a' }],
    ['BASE_URL=http://first\nBASE_URL=http://second', { BASE_URL: 'http://first' }],
    ['export BASE_URL = http://a\nnot a setting', { BASE_URL: 'http://a' }],
  ])('%j → %j', (text, settings) => {
    expect(parseEnvFile(text)).toEqual(settings);
  });

  it.each([
    [undefined, '.env not found'],
    ['  \n', '.env is empty'],
    ['OTHER=1', '.env has no BASE_URL'],
  ])('stops the build with a message naming the file and the key for %j', (text, message) => {
    expect(() => requireEnvSettings('.env', text)).toThrow(message);
    expect(() => requireEnvSettings('.env', text)).toThrow('BASE_URL');
  });
});

describe('App.baseUrl', () => {
  it('is read on first use and kept for the process', async () => {
    await Env.load(() => ({ BASE_URL: 'http://first:3000' }));
    expect(App.baseUrl).toBe('http://first:3000');
    // The cached value sits in a static field with no reset, so an earlier read of App.baseUrl in
    // this file would break the test.
    await Env.load(() => ({ BASE_URL: 'http://second:3000' }));
    expect(App.baseUrl).toBe('http://first:3000');
  });

  it('refuses settings that were not packaged', async () => {
    await expect(Env.load(() => undefined)).rejects.toThrow('.env was not packaged');
  });
});

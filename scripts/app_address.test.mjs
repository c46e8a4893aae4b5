/*
 * Checks the choice of the app's address by passing settings and file texts straight to
 * chooseAppAddress, so no real app/.env is read or written. A table covers the outcomes without a
 * warning, and two separate tests cover a port mismatch with and without PUBLIC_BASE_URL. The
 * fixtures below stand for the example file, a marked file and an unmarked one from an older
 * start.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chooseAppAddress, readBaseUrl, START_MARK } from './app_address.mjs';

const example =
  '# Root address of the FieldSales server; the app calls BASE_URL + "/api/app".\nBASE_URL=http://127.0.0.1:8080\n';
const marked = (url) => `${START_MARK}\nBASE_URL=${url}\n`;
/**
 * Differs from the example only in the port of its loopback BASE_URL and has no mark, so it is
 * recognised by comparing the two texts with BASE_URL blanked.
 */
const olderStart = example.replace('http://127.0.0.1:8080', 'http://127.0.0.1:3000');

describe('chooseAppAddress', () => {
  // Columns: title, env, app/.env text, expected address, and whether start writes the file.
  // Hand-written rows need a port equal to PORT, or the warning check below fails.
  const cases = [
    ['no app/.env, no settings', {}, undefined, 'http://127.0.0.1:3000', true],
    ['no app/.env, PORT', { PORT: '3100' }, undefined, 'http://127.0.0.1:3100', true],
    [
      'its own file follows a new PORT',
      { PORT: '3100' },
      marked('http://127.0.0.1:3000'),
      'http://127.0.0.1:3100',
      true,
    ],
    ['the file of an older start follows too', { PORT: '3100' }, olderStart, 'http://127.0.0.1:3100', true],
    [
      'HOST on one interface',
      { HOST: '192.168.1.20', PORT: '3000' },
      undefined,
      'http://192.168.1.20:3000',
      true,
    ],
    [
      'HOST on every interface: reached on loopback',
      { HOST: '0.0.0.0' },
      undefined,
      'http://127.0.0.1:3000',
      true,
    ],
    ['IPv6 host', { HOST: '::1', PORT: '3001' }, undefined, 'http://[::1]:3001', true],
    [
      'PUBLIC_BASE_URL wins, without its trailing slash',
      { HOST: '0.0.0.0', PUBLIC_BASE_URL: 'http://192.168.1.20:3000/' },
      marked('http://127.0.0.1:3000'),
      'http://192.168.1.20:3000',
      true,
    ],
    [
      'a hand-written file is kept',
      { PORT: '3000' },
      '# the phone\nBASE_URL="http://192.168.1.20:3000"\nBASE_URL=http://127.0.0.1:3000\n',
      'http://192.168.1.20:3000',
      false,
    ],
    [
      'an edited example is hand-written',
      { PORT: '3000' },
      example.replace('8080', '3000') + '# mine\n',
      'http://127.0.0.1:3000',
      false,
    ],
  ];
  for (const [title, env, envText, baseUrl, written] of cases) {
    it(title, () => {
      const choice = chooseAppAddress(env, envText, example);
      assert.equal(choice.baseUrl, baseUrl);
      assert.equal(choice.publicBaseUrl, baseUrl);
      assert.equal(choice.fileText, written ? marked(baseUrl) : undefined);
      // Reading the text back proves the written file yields the chosen address; for a kept file
      // it exercises quotes and the first of two BASE_URL lines.
      assert.equal(readBaseUrl(choice.fileText ?? envText), baseUrl);
      assert.equal(choice.warning, undefined);
    });
  }

  it('warns when a hand-written address misses the port the server listens on', () => {
    const choice = chooseAppAddress({ PORT: '3100' }, 'BASE_URL=http://127.0.0.1:3000\n', example);
    assert.equal(choice.baseUrl, 'http://127.0.0.1:3000');
    assert.match(
      choice.warning ?? '',
      /BASE_URL=http:\/\/127\.0\.0\.1:3000, but the server listens on port 3100/,
    );
  });

  // An https address without a port counts as 443, which differs from 3100; only the
  // PUBLIC_BASE_URL setting keeps the warning away.
  it('a hand-written file behind a proxy that PUBLIC_BASE_URL names is not warned about', () => {
    const choice = chooseAppAddress(
      { PORT: '3100', PUBLIC_BASE_URL: 'https://sales.example.com' },
      'BASE_URL=https://sales.example.com\n',
      example,
    );
    assert.deepEqual(
      [choice.baseUrl, choice.publicBaseUrl, choice.warning],
      ['https://sales.example.com', 'https://sales.example.com', undefined],
    );
  });
});

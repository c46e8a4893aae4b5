/*
 * Checks the Indonesian sentence that apiErrorText gives for each kind of failure: no reply, a
 * status outside 2xx, a reply that cannot be decoded, and errors from elsewhere. The errors are
 * built by hand, so nothing is sent. Each table row holds a name, an error and the exact text
 * expected, and one shared test body compares them.
 */
import { HttpError, type HttpRequestConfig, type HttpResponse } from './http_client';
import { DecodeError } from '../models/codec';
import { NO_BASE_URL } from './api_client';
import { apiErrorText } from './api_error_text';

const config: HttpRequestConfig = { method: 'get', baseURL: '', url: '', headers: new Headers() };

/**
 * Builds a failure that carries a reply. The code stays ERR_BAD_REQUEST even for 500 or 304, which
 * is enough because apiErrorText looks at the status first and reads the code only when there is
 * no reply.
 */
function replied(status: number, headers: HttpResponse['headers'] = {}): HttpError {
  const response = {
    status,
    statusText: '',
    headers,
    config,
    data: { success: false, message: 'server' },
  };
  return new HttpError('Request failed', HttpError.ERR_BAD_REQUEST, config, response);
}

describe('apiErrorText', () => {
  // Retry-After rows round up to whole minutes: 841 s / 60 = 14.02 gives 15, and 20 s gives 1. The
  // date row uses 14.5 minutes because toUTCString drops the milliseconds and some time passes
  // before the check; the half minute of slack keeps the result at 15. In the payload row the
  // innermost field comes first and each within call puts its name in front, giving data.sales.id.
  it.each<[string, unknown, string]>([
    [
      'refused connection',
      new HttpError('Network Error', HttpError.ERR_NETWORK, config),
      'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
    ],
    [
      'time-out',
      new HttpError('timeout of 30000ms exceeded', HttpError.ECONNABORTED, config),
      'Server tidak menjawab dalam 30 detik. Periksa koneksi lalu coba lagi.',
    ],
    [
      'clarified time-out',
      new HttpError('timeout', HttpError.ETIMEDOUT, config),
      'Server tidak menjawab dalam 30 detik. Periksa koneksi lalu coba lagi.',
    ],
    ['401', replied(401), 'Akses ditolak (401): sesi berakhir, silakan login kembali.'],
    [
      '429 for 15 minutes',
      replied(429, { 'Retry-After': '900' }),
      'Terlalu banyak percobaan. Coba lagi dalam 15 menit.',
    ],
    [
      '429, minutes rounded up, header as the client gives it',
      replied(429, { 'retry-after': '841' }),
      'Terlalu banyak percobaan. Coba lagi dalam 15 menit.',
    ],
    [
      '429 for seconds',
      replied(429, { 'retry-after': '20' }),
      'Terlalu banyak percobaan. Coba lagi dalam 1 menit.',
    ],
    [
      '429 until a date',
      replied(429, { 'retry-after': new Date(Date.now() + 14.5 * 60_000).toUTCString() }),
      'Terlalu banyak percobaan. Coba lagi dalam 15 menit.',
    ],
    ['429 without Retry-After', replied(429), 'Terlalu banyak percobaan. Coba lagi nanti.'],
    [
      '429 with an unreadable Retry-After',
      replied(429, { 'retry-after': 'soon' }),
      'Terlalu banyak percobaan. Coba lagi nanti.',
    ],
    ['422', replied(422), 'Permintaan ditolak oleh server (422).'],
    ['404', replied(404), 'Permintaan ditolak oleh server (404).'],
    ['500', replied(500), 'Server sedang bermasalah (500). Silakan coba lagi nanti.'],
    ['503', replied(503), 'Server sedang bermasalah (503). Silakan coba lagi nanti.'],
    ['redirect not followed', replied(304), 'Balasan server tidak terduga (304).'],
    [
      'unreadable reply',
      new HttpError('Unexpected token', HttpError.ERR_BAD_RESPONSE, config),
      'Balasan server tidak dapat dipahami.',
    ],
    ['cancelled', new HttpError('canceled', HttpError.ERR_CANCELED, config), 'Permintaan dibatalkan.'],
    [
      'BASE_URL missing',
      new HttpError('BASE_URL is not set', NO_BASE_URL, config),
      'Alamat server belum diatur (BASE_URL kosong).',
    ],
    [
      'bad address',
      new HttpError('Invalid URL', HttpError.ERR_INVALID_URL, config),
      'Alamat server tidak valid. Periksa BASE_URL.',
    ],
    [
      'reply not an object',
      new DecodeError('BaseModel', '', 'reply is not a JSON object', []),
      'Balasan server tidak dapat dipahami: isinya bukan objek JSON.',
    ],
    [
      'payload field wrong',
      new DecodeError('SalesModel', 'id', 'must be a number').within('sales').within('data'),
      'Balasan server tidak dapat dipahami: isian "data.sales.id" tidak sesuai.',
    ],
    ['anything else', new RangeError('boom'), 'Terjadi kesalahan pada aplikasi: boom'],
  ])('%s', (_name, error, text) => {
    // Compares the whole sentence, so a change of wording in apiErrorText must be made here too.
    expect(apiErrorText(error)).toBe(text);
  });
});

import { isHttpError, type HttpResponse } from './http_client';
import { DecodeError } from '../models/codec';
import { NO_BASE_URL, REQUEST_TIMEOUT_MS } from './api_client';
import { Connectivity, NO_CONNECTION_TEXT } from '../../helper/connectivity';

/**
 * The text a salesperson reads in the red bar when a server call fails. It says what went wrong
 * and keeps the HTTP status, so a support call can start from it.
 */
export function apiErrorText(error: unknown): string {
  if (error instanceof DecodeError) return notUnderstood(error.path);
  if (!isHttpError(error)) {
    return `Terjadi kesalahan pada aplikasi: ${error instanceof Error ? error.message : String(error)}`;
  }

  const status = error.response?.status;
  if (status !== undefined) {
    if (status === 401) return 'Akses ditolak (401): sesi berakhir, silakan login kembali.';
    if (status === 429) return tooManyAttempts(error.response);
    if (status >= 400 && status < 500) return `Permintaan ditolak oleh server (${status}).`;
    if (status >= 500) return `Server sedang bermasalah (${status}). Silakan coba lagi nanti.`;
    return `Balasan server tidak terduga (${status}).`;
  }

  switch (error.code) {
    case 'ECONNABORTED':
    case 'ETIMEDOUT':
      return `Server tidak menjawab dalam ${REQUEST_TIMEOUT_MS / 1000} detik. Periksa koneksi lalu coba lagi.`;
    case 'ERR_CANCELED':
      return 'Permintaan dibatalkan.';
    case NO_BASE_URL:
      return 'Alamat server belum diatur (BASE_URL kosong).';
    case 'ERR_INVALID_URL':
    case 'ERR_BAD_OPTION_VALUE':
      return 'Alamat server tidak valid. Periksa BASE_URL.';
    case 'ERR_BAD_RESPONSE':
      return 'Balasan server tidak dapat dipahami.';
    default:
      return Connectivity.online
        ? 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.'
        : NO_CONNECTION_TEXT;
  }
}

/** The server says in Retry-After how long it keeps refusing: whole seconds or an HTTP date. */
function tooManyAttempts(response: HttpResponse | undefined): string {
  // The client writes header names in lower case; a name in any other case still counts.
  const header = Object.entries(response?.headers ?? {}).find(
    ([name]) => name.toLowerCase() === 'retry-after',
  );
  const text = typeof header?.[1] === 'string' ? header[1].trim() : '';
  const seconds = /^\d+$/.test(text) ? Number(text) : (Date.parse(text) - Date.now()) / 1000;
  if (!Number.isFinite(seconds)) return 'Terlalu banyak percobaan. Coba lagi nanti.';
  return `Terlalu banyak percobaan. Coba lagi dalam ${Math.max(1, Math.ceil(seconds / 60))} menit.`;
}

function notUnderstood(path: readonly string[]): string {
  if (path.length === 0) return 'Balasan server tidak dapat dipahami: isinya bukan objek JSON.';
  return `Balasan server tidak dapat dipahami: isian "${path.join('.')}" tidak sesuai.`;
}

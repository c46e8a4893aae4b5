/*
 * Turns whatever a failed server call threw into one Indonesian sentence. Decoding errors are
 * taken first, then errors from outside axios, then replies by HTTP status, and last the axios
 * codes of requests that got no reply.
 */
import { isAxiosError } from 'axios';
import { DecodeError } from '../data/models/codec';
import { NO_BASE_URL, REQUEST_TIMEOUT_MS } from './api_client';

/**
 * The text a salesperson reads in the red bar when a server call fails. It says what went wrong
 * and keeps the HTTP status, so a support call can start from it.
 */
export function apiErrorText(error: unknown): string {
  if (error instanceof DecodeError) return notUnderstood(error.path);
  if (!isAxiosError(error)) {
    return `Terjadi kesalahan pada aplikasi: ${error instanceof Error ? error.message : String(error)}`;
  }

  // The status is judged before the code because axios also sets a code on refused statuses: a 503
  // carries ERR_BAD_RESPONSE, yet must read as a server problem, not as an unreadable reply.
  const status = error.response?.status;
  if (status !== undefined) {
    // Must stand before the 4xx range, which would otherwise swallow it.
    if (status === 401) return 'Akses ditolak (401): sesi berakhir, silakan login kembali.';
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
      return 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';
  }
}

function notUnderstood(path: readonly string[]): string {
  // An empty path means the reply as a whole did not fit; otherwise a path of "data", "sales",
  // "id" is shown as "data.sales.id".
  if (path.length === 0) return 'Balasan server tidak dapat dipahami: isinya bukan objek JSON.';
  return `Balasan server tidak dapat dipahami: isian "${path.join('.')}" tidak sesuai.`;
}

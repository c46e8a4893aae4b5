/*
 * Pins how a server reply to a scan is sorted into the step that follows it. Replies are built by
 * two small helpers or directly with the model's constructor, then passed to scanReplyStep with
 * the scanned text SN-1, and the whole returned step is compared. No network or basket is
 * involved.
 */
import { BaseModel } from '../../../data/models/base/base_model';
import { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import type { CallFailure } from '../../../data/http/call_failure';
import { serialJson } from '../../../test_support/wire_fixtures';
import { scanReplyStep } from './scan_rules';

const unit = SerialNumberModel.fromJson(serialJson);
/**
 * Sets no failure kind, so the switch on it reaches its default branch, where the message becomes
 * the reason after the colon; undefined leaves the colon out too.
 */
const refusal = (message: string | undefined) =>
  new BaseModel<SerialNumberModel>({ success: false, data: undefined, message });
/**
 * Here the kind alone picks the branch; the message is passed on unchanged, or dropped for
 * sessionEnded.
 */
const failure = (message: string, kind: CallFailure) => BaseModel.failure<SerialNumberModel>(message, kind);

describe('scanReplyStep', () => {
  // A success with undefined data fails the first check and, having no failure kind, ends as a
  // refusal without a reason.
  it.each([
    [
      'a refusal with a message',
      refusal('Serial number SN-1 sudah terjual'),
      { kind: 'refused', message: 'Item tidak ditemukan (SN-1): Serial number SN-1 sudah terjual' },
    ],
    [
      'a refusal without one',
      refusal(undefined),
      { kind: 'refused', message: 'Item tidak ditemukan (SN-1)' },
    ],
    [
      'a success without its record',
      new BaseModel<SerialNumberModel>({ success: true, data: undefined, message: undefined }),
      { kind: 'refused', message: 'Item tidak ditemukan (SN-1)' },
    ],
    [
      'no answer',
      failure('Tidak ada koneksi internet.', 'noAnswer'),
      { kind: 'wait', message: 'Tidak ada koneksi internet.' },
    ],
    [
      'a time-out',
      failure('Server tidak menjawab dalam 30 detik. Periksa koneksi lalu coba lagi.', 'noAnswer'),
      { kind: 'wait', message: 'Server tidak menjawab dalam 30 detik. Periksa koneksi lalu coba lagi.' },
    ],
    [
      'a 5xx',
      failure('Server sedang bermasalah (503). Silakan coba lagi nanti.', 'other'),
      { kind: 'failed', message: 'Server sedang bermasalah (503). Silakan coba lagi nanti.' },
    ],
    [
      'a 401',
      failure('Akses ditolak (401): sesi berakhir, silakan login kembali.', 'sessionEnded'),
      { kind: 'signedOut' },
    ],
  ])('%s', (_case, reply, step) => {
    // The scanned text shows up only in refusal messages.
    expect(scanReplyStep('SN-1', reply)).toEqual(step);
  });

  it('a checked unit goes on to the basket rules', () => {
    expect(scanReplyStep('SN-1', new BaseModel({ success: true, data: unit, message: undefined }))).toEqual({
      kind: 'checked',
      serial: unit,
    });
  });
});

import type { ConfirmQuestion } from '../../../component/basic_confirm_dialog';
import type { PackageInfo } from '../../../helper/package_info';

/** "Versi 1.2.0 (12)"; a part the build does not report is left out rather than shown empty. */
export function versionLine(info: Pick<PackageInfo, 'version' | 'buildNumber'>): string {
  const version = info.version.trim();
  const build = info.buildNumber.trim();
  if (version === '' && build === '') return '';
  if (build === '') return `Versi ${version}`;
  if (version === '') return `Versi (${build})`;
  return `Versi ${version} (${build})`;
}

/** Asked before a sign-out would take the sale in progress with it. */
export function leaveQuestion(itemCount: number): ConfirmQuestion {
  return {
    title: 'Keluar sekarang?',
    message: `Penjualan yang belum disimpan (${itemCount} item) akan dihapus.`,
    confirm: 'Ya',
    cancel: 'Tidak',
  };
}

import { useEffect, useState } from 'react';
import { AppState, ScrollView, StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Colors } from '../config/theme';
import { AppText } from './app_text';
import { BasicButton } from './basic_button';
import { Icon } from './icons';

/** The scanner seam: each platform's view reports decoded codes and nothing else. */
export interface BarcodeScannerViewProps {
  /** The raw text of the first barcode in view, reported again and again while it stays there. */
  readonly onCode: (text: string) => void;
  /** Stops the camera (and its light) while the owner needs no more codes. */
  readonly paused?: boolean;
  /** The camera's light; off unless asked for, and only where the camera has one. */
  readonly torch?: boolean;
  /** Whether the running camera has a light that `torch` switches; false while none runs. */
  readonly onTorchAvailable?: (available: boolean) => void;
}

/**
 * The camera runs only while it is wanted, on screen and in the foreground: a page covered by
 * another or an app sent to the background leaves no camera (and no camera light) on.
 */
export function useCameraWanted(paused: boolean | undefined): boolean {
  const focused = useIsFocused();
  const [appState, setAppState] = useState(AppState.currentState);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', setAppState);
    return () => subscription.remove();
  }, []);
  return !paused && focused && appState !== 'background';
}

export type ScannerNoticeKind = 'starting' | 'denied' | 'blocked' | 'noCamera' | 'failed' | 'readerFailed';

interface NoticeText {
  readonly icon: 'photo-camera' | 'no-photography';
  readonly title: string;
  readonly body?: string;
}

/** What the page says instead of the camera picture; it is never left black without a word. */
export const SCANNER_NOTICES: Readonly<Record<ScannerNoticeKind, NoticeText>> = {
  starting: { icon: 'photo-camera', title: 'Membuka kamera…' },
  denied: {
    icon: 'no-photography',
    title: 'Izin kamera ditolak',
    body: 'Kamera dipakai untuk memindai barcode nomor seri. Izinkan akses kamera supaya bisa memindai.',
  },
  blocked: {
    icon: 'no-photography',
    title: 'Izin kamera ditolak',
    body: 'Kamera dipakai untuk memindai barcode nomor seri. Buka pengaturan aplikasi, pilih Izin, lalu izinkan Kamera.',
  },
  noCamera: {
    icon: 'no-photography',
    title: 'Kamera tidak ditemukan',
    body: 'Perangkat ini tidak punya kamera yang bisa dipakai untuk memindai barcode.',
  },
  failed: {
    icon: 'no-photography',
    title: 'Kamera tidak bisa dibuka',
    body: 'Kamera mungkin tidak ada atau sedang dipakai aplikasi lain. Tutup aplikasi itu, lalu coba lagi.',
  },
  readerFailed: {
    icon: 'no-photography',
    title: 'Pemindai tidak bisa dimuat',
    body: 'Periksa koneksi internet, lalu coba lagi.',
  },
};

interface ScannerNoticeProps {
  readonly kind: ScannerNoticeKind;
  readonly action?: { readonly label: string; readonly onTap: () => void };
}

export function ScannerNotice({ kind, action }: ScannerNoticeProps) {
  const notice = SCANNER_NOTICES[kind];
  return (
    // Large text makes the notice taller than a short camera area: it scrolls there instead of
    // spilling over the page's controls.
    <ScrollView style={styles.scroll} contentContainerStyle={styles.box} accessibilityLiveRegion="polite">
      <Icon name={notice.icon} size={48} color={Colors.white} />
      <AppText weight="bold" style={styles.title} accessibilityRole="header">
        {notice.title}
      </AppText>
      {notice.body ? <AppText style={styles.body}>{notice.body}</AppText> : null}
      {action ? (
        <View style={styles.action}>
          <BasicButton label={action.label} onTap={action.onTap} />
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: '#000000' },
  box: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 29 },
  title: { color: Colors.white, fontSize: 16, marginTop: 18, textAlign: 'center' },
  body: { color: Colors.white, marginTop: 11, textAlign: 'center', lineHeight: 20 },
  action: { alignSelf: 'stretch', marginTop: 29 },
});

import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ReaderOptions } from 'zxing-wasm/reader';
import readerWasmPath from 'zxing-wasm/reader/zxing_reader.wasm';
import {
  ScannerNotice,
  useCameraWanted,
  type BarcodeScannerViewProps,
  type ScannerNoticeKind,
} from './barcode_scanner_common';

export type { BarcodeScannerViewProps } from './barcode_scanner_common';

type ReadFirstCode = (frame: ImageData) => Promise<string | undefined>;

// Every format the reader knows; one symbol is all the page wants.
const READER_OPTIONS: ReaderOptions = { formats: [], tryHarder: true, maxNumberOfSymbols: 1 };
const DECODE_INTERVAL_MS = 250;
// Until the camera has delivered its first picture the view looks again sooner.
const FIRST_FRAME_POLL_MS = 30;
// Larger pictures only cost decoding time: a phone's camera is downscaled to this width.
const MAX_FRAME_WIDTH = 1280;

const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

let readerLoad: Promise<ReadFirstCode> | undefined;

/**
 * The reader is fetched on the first scan, not at start, and its WebAssembly comes from the
 * app's own origin: the module's default would fetch it from a CDN.
 */
function loadReader(): Promise<ReadFirstCode> {
  readerLoad ??= import('zxing-wasm/reader').then(async (zxing) => {
    const wasmUrl = new URL(readerWasmPath, window.location.href).href;
    await zxing.prepareZXingModule({
      overrides: {
        locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file),
      },
      fireImmediately: true,
    });
    return async (frame: ImageData) => {
      const [first] = await zxing.readBarcodes(frame, READER_OPTIONS);
      return first?.text;
    };
  });
  // A failed load (the network gone) is tried again on the next attempt.
  readerLoad.catch(() => {
    readerLoad = undefined;
  });
  return readerLoad;
}

/**
 * Starts fetching the reader ahead of the first scan; a screen that leads to the scanner calls it
 * when it opens, so that the camera page finds the reader ready.
 */
export function prepareBarcodeScanner(): void {
  loadReader().catch(() => undefined);
}

function refusalKind(error: unknown): ScannerNoticeKind {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'noCamera';
  return 'failed';
}

/** The part of a video track's capabilities that the browser's type library does not name. */
interface TorchCapabilities {
  readonly torch?: boolean;
}

function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
  return capabilities?.torch === true;
}

function setTorch(track: MediaStreamTrack, on: boolean): void {
  // A camera that refuses the light just stays dark; the scan goes on.
  track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);
}

function stopTracks(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}

class FrameGrabber {
  private readonly _canvas = document.createElement('canvas');
  private readonly _context = this._canvas.getContext('2d', { willReadFrequently: true });

  /** The picture on screen now, or nothing while the camera has not delivered one. */
  grab(video: HTMLVideoElement): ImageData | undefined {
    if (!this._context || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
      return undefined;
    }
    const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (this._canvas.width !== width || this._canvas.height !== height) {
      this._canvas.width = width;
      this._canvas.height = height;
    }
    this._context.drawImage(video, 0, 0, width, height);
    return this._context.getImageData(0, 0, width, height);
  }
}

/**
 * The browser's camera (the back one where there is a choice) in a video element, read about
 * every 250 ms. The camera is released whenever the view is paused, covered or closed.
 */
export function BarcodeScannerView({ onCode, paused, torch, onTorchAvailable }: BarcodeScannerViewProps) {
  const wanted = useCameraWanted(paused);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [notice, setNotice] = useState<ScannerNoticeKind | undefined>('starting');
  // Each tap on the notice's button opens the camera (and asks for it) once more.
  const [attempt, setAttempt] = useState(0);

  const onCodeRef = useRef(onCode);
  useEffect(() => {
    onCodeRef.current = onCode;
  }, [onCode]);
  const onTorchRef = useRef(onTorchAvailable);
  useEffect(() => {
    onTorchRef.current = onTorchAvailable;
  }, [onTorchAvailable]);
  // The camera's track while one runs with a light, so that the switch reaches it.
  const [torchTrack, setTorchTrack] = useState<MediaStreamTrack | undefined>(undefined);
  useEffect(() => {
    onTorchRef.current?.(torchTrack !== undefined);
  }, [torchTrack]);
  useEffect(() => {
    if (torchTrack) setTorch(torchTrack, torch === true);
  }, [torchTrack, torch]);

  useEffect(() => {
    const video = videoRef.current;
    if (!wanted || !video) return undefined;
    let closed = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    setNotice('starting');
    const reader = loadReader();
    reader.catch(() => undefined);

    const run = async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia)
          throw new DOMException('no camera access', 'NotFoundError');
        stream = await navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
      } catch (error) {
        if (!closed) setNotice(refusalKind(error));
        return;
      }
      if (closed) {
        stopTracks(stream);
        return;
      }
      video.srcObject = stream;
      const [track] = stream.getVideoTracks();
      if (track && hasTorch(track)) setTorchTrack(track);
      // A muted inline video may always play; a refusal here still leaves frames to read.
      video.play().catch(() => undefined);
      let readFirstCode: ReadFirstCode;
      try {
        readFirstCode = await reader;
      } catch {
        if (!closed) setNotice('readerFailed');
        return;
      }
      if (closed) return;
      setNotice(undefined);
      const grabber = new FrameGrabber();
      const tick = async () => {
        if (closed) return;
        const frame = grabber.grab(video);
        if (frame) {
          // A frame the reader chokes on is skipped; the next one follows.
          const text = await readFirstCode(frame).catch(() => undefined);
          if (closed) return;
          if (text !== undefined) onCodeRef.current(text);
        }
        timer = setTimeout(() => void tick(), frame ? DECODE_INTERVAL_MS : FIRST_FRAME_POLL_MS);
      };
      await tick();
    };
    void run();

    return () => {
      closed = true;
      setTorchTrack(undefined);
      clearTimeout(timer);
      stopTracks(stream);
      video.srcObject = null;
    };
  }, [wanted, attempt]);

  const retry = { label: 'Izinkan Kamera', onTap: () => setAttempt((n) => n + 1) };
  const again = { label: 'Coba Lagi', onTap: () => setAttempt((n) => n + 1) };
  return (
    <View style={styles.fill}>
      <video ref={videoRef} style={videoStyle} autoPlay muted playsInline aria-hidden />
      {notice ? (
        <View style={StyleSheet.absoluteFill}>
          <ScannerNotice
            kind={notice}
            action={notice === 'starting' ? undefined : notice === 'denied' ? retry : again}
          />
        </View>
      ) : null}
    </View>
  );
}

const videoStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});

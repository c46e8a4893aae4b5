/*
 * What the journeys and benches keep in the page: each probe is put on `window` by a script the
 * journey adds to its page (`addInitScript` or `evaluate`) and read back from there. A journey
 * reads only the probes it installed; a probe a journey never installed is absent in the page.
 */

/** The scanning journey's watch: vibrations asked for, the loading dialog seen, rows flashed. */
export interface WatchedScans {
  vibrations: unknown[];
  loadingShown: boolean;
  flashed: string[];
}

/** The scanner bench's notes, on the page's own clock: taps, the scanner page drawn, checks sent. */
export interface ScanProbe {
  taps: number[];
  drawn: number[];
  checks: number[];
}

declare global {
  interface Window {
    // The accessibility audit (support/a11y.ts): whether the page moved while axe looked, and the
    // watcher's report of a screen the page came to rest on.
    __a11yMoved?: () => boolean;
    __a11yScreen?: (key: string) => Promise<void>;
    /** Every text the splash footer showed. */
    footerTexts: string[];
    watched: WatchedScans;
    /** How many times the page asked to print. */
    printed: { count: number };
    /** Dialogs and sheets that appeared, however briefly. */
    overlaysSeen: { count: number };
    /** Vibrations the page asked for. */
    buzzes: unknown[];
    /** What the page handed to the share sheet. */
    shared: ShareData[];
    /** Every camera stream the page opened. */
    cameraStreams: MediaStream[];
    // The start bench's marks: when each marker was first shown, and the last tap.
    __shown?: Record<string, number>;
    __tapAt?: number;
    __scanProbe: ScanProbe;
  }
}

/*
 * Runs one barcode scan at a time: it opens the camera, shows it in a view and asks a detector
 * about the current picture until a code is found or the user cancels. Browser access comes in
 * through an injected set of functions, so the loop itself touches neither camera nor timers
 * directly. The view's cancel control and the back button share one callback, which sets a flag
 * and wakes the wait in progress. Each way out of the scan passes through the same cleanup.
 */
import { BackButton } from '../back-button/definitions';
import { BarcodeScanner, SCAN_CANCELLED, ScanOptions, ScanResult } from './definitions';
import { createFrameDetector, detectorFormats, FrameDetector, resultFormat } from './detector';
import { DomScanView, ScanView } from './scan-view';

/** Pause between two looks at the camera picture. */
const FRAME_INTERVAL_MS = 120;
/** While scanning, the back button belongs to the scanner. */
const BACK_PRIORITY = 1000;

export interface CameraStream {
  stream: MediaStream;
  stop(): void;
}

/**
 * What a scan needs from outside. `view` is a factory, called once per scan, and a null
 * `backButton` means no back handling.
 */
export interface ScannerDeps {
  openCamera(facing: 'user' | 'environment'): Promise<CameraStream>;
  createDetector(formats: string[]): Promise<FrameDetector>;
  view(): ScanView;
  beep(): void;
  wait(ms: number): Promise<void>;
  backButton: BackButton | null;
}

async function openCamera(facing: 'user' | 'environment'): Promise<CameraStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Browsers leave `mediaDevices` undefined on pages that are not secure, so this must be checked
  // before the call.
  if (!media?.getUserMedia) throw new Error('barcode scanner: this browser gives no camera access (getUserMedia is missing or the page is not secure)');
  let stream: MediaStream;
  try {
    // `ideal` is a preference: a device with only one camera still delivers it, where `exact`
    // would fail.
    stream = await media.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
  } catch (e) {
    const name = (e as { name?: string })?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new Error('barcode scanner: camera access was refused');
    if (name === 'NotFoundError' || name === 'OverconstrainedError') throw new Error('barcode scanner: no camera found');
    throw new Error('barcode scanner: the camera could not be opened: ' + ((e as Error)?.message ?? String(e)));
  }
  // The camera stays in use until its tracks are stopped; dropping the stream reference is not
  // enough.
  return { stream, stop: () => stream.getTracks().forEach((t) => t.stop()) };
}

function beep(): void {
  try {
    const ctx = new AudioContext();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = 1760;
    gain.gain.value = 0.15;
    osc.connect(gain).connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + 0.12);
    // Each beep has its own audio context, closed once the 0.12 s tone has ended so that contexts
    // do not pile up.
    osc.onended = () => void ctx.close();
  } catch {
    // no sound output: the read code is shown all the same
  }
}

export function browserScannerDeps(backButton: BackButton | null): ScannerDeps {
  return {
    openCamera,
    createDetector: createFrameDetector,
    view: () => new DomScanView(),
    beep,
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    backButton,
  };
}

/** The camera through getUserMedia in an overlay; codes read with BarcodeDetector or its polyfill. */
export class WebBarcodeScanner implements BarcodeScanner {
  private running = false;

  constructor(private readonly deps: ScannerDeps) {}

  async scan(options: ScanOptions): Promise<ScanResult> {
    if (this.running) throw new Error('barcode scanner: a scan is already running');
    // Set before the first await, so a second call made meanwhile is rejected; the `finally` block
    // clears it.
    this.running = true;
    const d = this.deps;
    const view = d.view();
    let cancelled = false;
    let flip = false;
    let wake: () => void = () => undefined;
    const cancel = () => {
      // The flag must be set before `wake`, which resolves the pending wait only when it sees
      // `cancelled`.
      cancelled = true;
      wake();
    };
    const unsubscribeBack = d.backButton?.subscribeWithPriority(BACK_PRIORITY, cancel) ?? null;
    let camera: CameraStream | null = null;
    let facing: 'user' | 'environment' = options.preferFrontCamera ? 'user' : 'environment';
    /** Resolves with the value, or with null as soon as the user cancels. */
    const unlessCancelled = <T>(work: Promise<T>): Promise<T | null> =>
      new Promise<T | null>((resolve, reject) => {
        // Each call replaces `wake`, so only the latest wait can be woken; the scan therefore
        // awaits them one after another.
        wake = () => {
          if (cancelled) resolve(null);
        };
        if (cancelled) resolve(null);
        // After a cancel the promise is already settled, so a late result or failure of `work` has
        // no effect here.
        work.then(resolve, reject);
      });
    try {
      // The flip button only sets a flag; the loop changes cameras between two looks, never during
      // a detection.
      view.open(options.prompt, cancel, options.showFlipCameraButton ? () => (flip = true) : null);
      const formats = detectorFormats(options.formats);
      const opening = d.openCamera(facing);
      camera = await unlessCancelled(opening);
      if (!camera) {
        // The camera may still open after the cancel: close it then.
        opening.then((c) => c.stop(), () => undefined);
        return { ...SCAN_CANCELLED };
      }
      let source = await view.attach(camera.stream);
      const detector = await unlessCancelled(d.createDetector(formats));
      while (!cancelled && detector) {
        if (flip) {
          flip = false;
          camera.stop();
          // Cleared so that `finally` does not stop the old camera again if the next one fails to
          // open.
          camera = null;
          facing = facing === 'user' ? 'environment' : 'user';
          const next = d.openCamera(facing);
          camera = await unlessCancelled(next);
          if (!camera) {
            next.then((c) => c.stop(), () => undefined);
            break;
          }
          source = await view.attach(camera.stream);
        }
        let found: { rawValue: string; format: string } | undefined;
        try {
          found = (await detector.detect(source)).find((c) => c.rawValue);
        } catch {
          // a frame that is not ready yet
        }
        // A cancel that arrives during detection wins over a code found in that same picture.
        if (found && !cancelled) {
          if (!options.disableSuccessBeep) d.beep();
          view.showResult(found.rawValue);
          // A missing, NaN or negative duration counts as 0. This wait is not cancellable: the
          // code has been read and is returned.
          await d.wait(Math.max(0, options.resultDisplayDuration || 0));
          return { text: found.rawValue, format: resultFormat(found.format), cancelled: false };
        }
        await unlessCancelled(d.wait(FRAME_INTERVAL_MS));
      }
      return { ...SCAN_CANCELLED };
    } finally {
      camera?.stop();
      view.close();
      unsubscribeBack?.();
      this.running = false;
    }
  }
}

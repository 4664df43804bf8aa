/*
 * Drives the scanner through fakes for camera, detector, view, sound, waiting and back button,
 * which write to one shared log. Comparing that log shows both what happened and in which order.
 * Timing is controlled by hand: a tick lets pending promise steps run, and the camera can be held
 * back until released. The last group checks format parsing, where the reader's files are loaded
 * from, and the hash of the installed .wasm file.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BackButtonHandler } from '../back-button/definitions';
import { ScanOptions } from './definitions';
import { DetectedCode, detectorFormats, locateReaderFile } from './detector';
import { ScanView } from './scan-view';
import { CameraStream, ScannerDeps, WebBarcodeScanner } from './web';

const OPTIONS: ScanOptions = {
  preferFrontCamera: false,
  showFlipCameraButton: false,
  prompt: 'QR-Code scannen',
  resultDisplayDuration: 250,
  formats: 'QR_CODE',
  disableAnimations: true,
  disableSuccessBeep: false,
};

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting it lets the scan
 * advance.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A camera, a detector and a view that record what the scanner does with them. */
function fakes(opts: { frames?: DetectedCode[][]; cameraFails?: Error; holdCamera?: boolean } = {}) {
  const log: string[] = [];
  let cancel: () => void = () => undefined;
  let releaseCamera: () => void = () => undefined;
  let backHandler: BackButtonHandler | null = null;
  // Copied because detect removes frames from the front, and the caller's array should stay whole.
  const frames = [...(opts.frames ?? [])];
  const view: ScanView = {
    open: (prompt, onCancel) => {
      log.push('open ' + prompt);
      cancel = onCancel;
    },
    attach: async () => (log.push('attach'), 'video'),
    showResult: (text) => void log.push('result ' + text),
    close: () => void log.push('close'),
  };
  // The empty object is enough as a stream because the fake view never reads it.
  const camera = (facing: string): CameraStream => ({ stream: {} as MediaStream, stop: () => void log.push('stop ' + facing) });
  const deps: ScannerDeps = {
    openCamera: async (facing) => {
      // Logged before the failure or the hold, so the attempt shows up even when no camera comes.
      log.push('camera ' + facing);
      if (opts.cameraFails) throw opts.cameraFails;
      // The camera stays pending until the test calls releaseCamera, which leaves time to cancel
      // while it opens.
      if (opts.holdCamera) await new Promise<void>((r) => (releaseCamera = r));
      return camera(facing);
    },
    createDetector: async (formats) => {
      log.push('detector ' + formats.join(','));
      // Once the prepared frames are used up, detect finds nothing, so a scan goes on until it is
      // cancelled.
      return { detect: async () => frames.shift() ?? [] };
    },
    view: () => view,
    beep: () => void log.push('beep'),
    wait: async (ms) => {
      // Waits of 120 ms stay out of the log, as their number depends on how long a scan runs;
      // others, such as the 250 of the result, are recorded.
      if (ms !== 120) log.push('wait ' + ms);
      // Whatever the duration asked for, the fake waits a single tick, which keeps the tests fast
      // and still gives other tasks a turn.
      await tick();
    },
    backButton: {
      subscribeWithPriority: (_p, h) => {
        // Holds one handler at a time; unsubscribing empties it, which hasBackHandler then
        // reports.
        backHandler = h;
        return () => void (backHandler = null);
      },
    },
  };
  return {
    deps,
    log,
    // The wrapper looks the variable up when called. Returning cancel itself would hand out the
    // initial no-op, since open assigns the real one later.
    cancel: () => cancel(),
    releaseCamera: () => releaseCamera(),
    pressBack: () => void backHandler?.(() => undefined),
    hasBackHandler: () => backHandler !== null,
  };
}

describe('web barcode scanner', () => {
  it('reads a QR code with the back camera: beep, result shown for its duration, camera closed', async () => {
    // The first frame has no code and the second a code with empty text; neither may end the scan,
    // so the result comes from the third.
    const f = fakes({ frames: [[], [{ rawValue: '', format: 'qr_code' }], [{ rawValue: 'ABCDE-FGHKL-MNPRS', format: 'qr_code' }]] });
    const result = await new WebBarcodeScanner(f.deps).scan(OPTIONS);
    expect(result).toEqual({ text: 'ABCDE-FGHKL-MNPRS', format: 'QR_CODE', cancelled: false });
    // The full comparison also fixes the order: the camera stops and the view closes only after
    // the result has been shown for 250 ms.
    expect(f.log).toEqual([
      'open QR-Code scannen',
      'camera environment',
      'attach',
      'detector qr_code',
      'beep',
      'result ABCDE-FGHKL-MNPRS',
      'wait 250',
      'stop environment',
      'close',
    ]);
    // A handler left behind would catch back presses after the scan has ended.
    expect(f.hasBackHandler()).toBe(false);
  });

  it('makes no sound when the beep is switched off', async () => {
    const f = fakes({ frames: [[{ rawValue: 'X', format: 'qr_code' }]] });
    await new WebBarcodeScanner(f.deps).scan({ ...OPTIONS, disableSuccessBeep: true, resultDisplayDuration: 0 });
    expect(f.log).not.toContain('beep');
  });

  it.each([
    { name: 'the cancel button', how: (f: ReturnType<typeof fakes>) => f.cancel() },
    { name: 'the hardware back button', how: (f: ReturnType<typeof fakes>) => f.pressBack() },
  ])('resolves as cancelled with $name while scanning, and closes camera and view', async ({ how }) => {
    const f = fakes();
    const scanner = new WebBarcodeScanner(f.deps);
    const scan = scanner.scan(OPTIONS);
    // Two ticks take the scan past opening the camera and the detector, so the cancel arrives
    // while frames are being read.
    await tick();
    await tick();
    how(f);
    expect(await scan).toEqual({ text: '', format: '', cancelled: true });
    // The last two entries show that the camera is stopped before the view closes, whichever way
    // the user cancelled.
    expect(f.log.slice(-2)).toEqual(['stop environment', 'close']);
    // The scanner is free again.
    const again = scanner.scan(OPTIONS);
    await tick();
    f.cancel();
    expect((await again).cancelled).toBe(true);
  });

  it('resolves as cancelled at once when cancelled while the camera opens, and closes it when it comes', async () => {
    const f = fakes({ holdCamera: true });
    const scan = new WebBarcodeScanner(f.deps).scan(OPTIONS);
    await tick();
    f.cancel();
    expect((await scan).cancelled).toBe(true);
    // No stop entry yet: the camera is still pending, and the scan has ended without waiting for
    // it.
    expect(f.log).toEqual(['open QR-Code scannen', 'camera environment', 'close']);
    // The stream arrives after the scan is over and must still be stopped, or the camera would
    // stay on.
    f.releaseCamera();
    await tick();
    expect(f.log.at(-1)).toBe('stop environment');
  });

  it('rejects when the camera cannot be used, and leaves nothing on screen', async () => {
    const f = fakes({ cameraFails: new Error('barcode scanner: camera access was refused') });
    await expect(new WebBarcodeScanner(f.deps).scan(OPTIONS)).rejects.toThrow('camera access was refused');
    expect(f.log.at(-1)).toBe('close');
  });

  it('refuses a second scan while one runs', async () => {
    const f = fakes();
    const scanner = new WebBarcodeScanner(f.deps);
    const first = scanner.scan(OPTIONS);
    // The first scan has had no tick to advance, so the refusal must already hold as soon as scan
    // has been called.
    await expect(scanner.scan(OPTIONS)).rejects.toThrow('already running');
    // With no frames prepared, the first scan would never finish by itself.
    f.cancel();
    await first;
  });

  it('asks the front camera when preferred', async () => {
    const f = fakes({ frames: [[{ rawValue: 'X', format: 'qr_code' }]] });
    await new WebBarcodeScanner(f.deps).scan({ ...OPTIONS, preferFrontCamera: true, resultDisplayDuration: 0 });
    expect(f.log).toContain('camera user');
  });
});

describe('reader set-up', () => {
  it.each([
    ['QR_CODE', ['qr_code']],
    ['QR_CODE, EAN_13', ['qr_code', 'ean_13']],
    ['', ['qr_code']],
  ])('formats %j become %j', (given, wanted) => {
    expect(detectorFormats(given)).toEqual(wanted);
  });

  it('loads the reader module file from the app itself, other files where the module says', () => {
    // The .wasm name ignores the prefix and resolves against the page's base, so the /shop/ folder
    // is kept in the result.
    expect(locateReaderFile('zxing_reader.wasm', 'https://cdn.example/', 'https://app.example/shop/')).toBe(
      'https://app.example/shop/assets/zxing/zxing_reader.wasm',
    );
    expect(locateReaderFile('x.js', 'https://app.example/js/', 'https://app.example/')).toBe('https://app.example/js/x.js');
  });

  it('serves the very .wasm build that the polyfill expects', async () => {
    const poly = await import('barcode-detector/ponyfill');
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds node_modules.
    const wasm = readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
    // The polyfill exports the hash of the build it expects; an installed zxing-wasm with a
    // different binary makes this fail.
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(poly.ZXING_WASM_SHA256);
  });
});

/** Above the screen framework's overlays. */
const VIEW_Z_INDEX = '2147482500';

/** What the scan shows: the camera picture, the prompt, a read code, and a way out. */
export interface ScanView {
  /** Shows the overlay; `onCancel` runs when the user breaks off, `onFlip` when the camera switch is pressed. */
  open(prompt: string, onCancel: () => void, onFlip: (() => void) | null): void;
  /** Shows the camera stream and returns what the detector reads from. */
  attach(stream: MediaStream): Promise<unknown>;
  /**
   * Shows the text of a read code while the overlay stays open.
   */
  showResult(text: string): void;
  /**
   * Takes the overlay away; stopping the camera stream is left to the caller.
   */
  close(): void;
}

/** The full-screen camera overlay. */
export class DomScanView implements ScanView {
  /**
   * These three fields are set together by open and cleared together by close, so null means that
   * no overlay is shown.
   */
  private root: HTMLDivElement | null = null;
  private video: HTMLVideoElement | null = null;
  private result: HTMLParagraphElement | null = null;

  /**
   * Builds the whole overlay from scratch and adds it to the body. Close it before opening again,
   * since the fields remember just the latest overlay. The video stays blank until attach gives it
   * a stream.
   */
  open(prompt: string, onCancel: () => void, onFlip: (() => void) | null): void {
    const doc = document;
    const root = doc.createElement('div');
    root.className = 'barcode-scanner';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    // A dialog needs a name for screen readers, so an empty prompt falls back to a fixed word.
    root.setAttribute('aria-label', prompt || 'Scanner');
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: VIEW_Z_INDEX,
      background: '#000',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      font: '16px sans-serif',
    });
    const video = doc.createElement('video');
    // Without this attribute, Safari on iPhones plays the video in its own full-screen player,
    // over the prompt and buttons.
    video.setAttribute('playsinline', '');
    // Browsers let muted video start without a user gesture.
    video.muted = true;
    video.autoplay = true;
    // A flex item does not shrink below its content by default; minHeight 0 lets the picture give
    // way so that the texts and buttons stay on screen.
    Object.assign(video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'cover' });
    // The frame is just an aiming aid: attach returns the whole video element, not a cut-out of
    // this area. It ignores pointer events and is hidden from screen readers.
    const frame = doc.createElement('div');
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, {
      position: 'absolute',
      left: '50%',
      top: '40%',
      width: '60vmin',
      height: '60vmin',
      transform: 'translate(-50%, -50%)',
      border: '3px solid rgba(255,255,255,0.85)',
      borderRadius: '12px',
      pointerEvents: 'none',
    });
    const text = doc.createElement('p');
    text.textContent = prompt;
    Object.assign(text.style, { margin: '12px 16px 4px', textAlign: 'center' });
    const result = doc.createElement('p');
    // A status region is announced when its text changes, so it is put on the page empty and
    // filled later by showResult.
    result.setAttribute('role', 'status');
    // The minimum height reserves a line, so a short result does not shift the layout; long codes
    // without spaces may break anywhere.
    Object.assign(result.style, { margin: '0 16px', minHeight: '1.4em', textAlign: 'center', fontWeight: '600', wordBreak: 'break-all' });
    const bar = doc.createElement('div');
    // Keeps the buttons clear of the system's bottom bar: an inset of 34px gives 48px of padding,
    // no inset gives 14px.
    Object.assign(bar.style, { display: 'flex', gap: '10px', padding: '10px 16px calc(env(safe-area-inset-bottom, 0px) + 14px)' });
    const button = (label: string, action: () => void) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      Object.assign(b.style, { flex: '1', padding: '12px', borderRadius: '10px', border: '1px solid #fff', background: 'transparent', color: '#fff', font: 'inherit' });
      b.addEventListener('click', action);
      return b;
    };
    // A null onFlip leaves out the camera switch, and the cancel button then fills the bar.
    if (onFlip) bar.append(button('Kamera wechseln', onFlip));
    bar.append(button('Abbrechen', onCancel));
    root.append(video, frame, text, result, bar);
    doc.body.append(root);
    this.root = root;
    this.video = video;
    this.result = result;
  }

  /**
   * Needs an open view and throws otherwise. The returned video element is the source for the
   * frame detector.
   */
  async attach(stream: MediaStream): Promise<unknown> {
    const video = this.video;
    if (!video) throw new Error('barcode scanner: the view is not open');
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // autoplay of a muted stream is allowed; a refusal only delays the picture
    }
    return video;
  }

  showResult(text: string): void {
    if (this.result) this.result.textContent = text;
  }

  /**
   * May be called repeatedly or before open. Clearing srcObject lets go of the stream but does not
   * stop its tracks, so the camera's owner must do that.
   */
  close(): void {
    if (this.video) this.video.srcObject = null;
    this.root?.remove();
    this.root = null;
    this.video = null;
    this.result = null;
  }
}

import { AudioElement, WebAudio } from './definitions';

/** An audio element whose media events a test fires by hand. */
export class MemoryAudioElement extends EventTarget implements AudioElement {
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  preload = 'metadata';
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = true;
  volume = 1;
  loads = 0;
  plays = 0;
  pauses = 0;
  /** When set, play() is refused with this error. */
  refusePlay: Error | null = null;

  load(): void {
    this.loads++;
  }

  removeAttribute(_name: 'src'): void {
    this.src = '';
  }

  async play(): Promise<void> {
    this.plays++;
    if (this.refusePlay) throw this.refusePlay;
  }

  pause(): void {
    this.pauses++;
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** Moves the position and fires "timeupdate". */
  at(seconds: number): void {
    this.currentTime = seconds;
    this.fire('timeupdate');
  }
}

export class MemoryWebAudio implements WebAudio {
  el: MemoryAudioElement | null = null;
  created = 0;

  current(): MemoryAudioElement | null {
    return this.el;
  }

  element(): MemoryAudioElement {
    if (!this.el) {
      this.el = new MemoryAudioElement();
      this.created++;
    }
    return this.el;
  }

  sourceFor(address: string): string {
    return address;
  }
}

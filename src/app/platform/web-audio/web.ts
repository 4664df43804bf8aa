import { AudioElement, WebAudio } from './definitions';

/** Id of the element in the page, so that browser tests can read its position. */
export const APP_AUDIO_ELEMENT_ID = 'app-audio';

export class WebAudioElement implements WebAudio {
  private el: HTMLAudioElement | null = null;

  current(): AudioElement | null {
    return this.el;
  }

  element(): AudioElement {
    if (!this.el) {
      const el = new Audio();
      el.id = APP_AUDIO_ELEMENT_ID;
      el.hidden = true;
      document.body.appendChild(el);
      this.el = el;
    }
    return this.el;
  }

  sourceFor(address: string): string {
    return address;
  }
}

import type { AppInstanceLock } from '../platform/app-instance';

export const MSG_OPEN_ELSEWHERE = 'Die App ist bereits in einem anderen Fenster geöffnet.';

/** Where the one-line notice of a waiting window goes. */
export interface SoleWindowNotice {
  show(text: string): void;
  hide(): void;
}

/**
 * Completes once this window may run the app. A second window shows why it waits and starts only
 * when the first has closed: until then it opens no database, sends nothing and writes nothing.
 */
export async function whenSoleWindow(lock: AppInstanceLock, notice: SoleWindowNotice): Promise<void> {
  if (await lock.tryAcquire()) return;
  notice.show(MSG_OPEN_ELSEWHERE);
  await lock.acquire();
  notice.hide();
}

/** The notice as a line of its own above the (not yet started) app. */
export function pageNotice(doc: Document): SoleWindowNotice {
  let line: HTMLElement | undefined;
  return {
    show(text) {
      line = doc.createElement('p');
      line.className = 'app-open-elsewhere';
      line.setAttribute('role', 'status');
      line.textContent = text;
      doc.body.prepend(line);
    },
    hide() {
      line?.remove();
      line = undefined;
    },
  };
}

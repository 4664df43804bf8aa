/*
 * Module worker that runs the app's file downloads, so that writing through synchronous
 * access handles (or into the IndexedDB file store) never blocks the screen.
 */
import { filesRoot } from '../filesystem/storage-root';
import { TransferReply, TransferRequest } from './protocol';
import { TransferHost } from './transfer-host';
import { JobFolder } from './transfer-job';

interface WorkerScope {
  location: { href: string; origin: string };
  postMessage(message: TransferReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<TransferRequest>) => void): void;
}
// The few members of the worker's global scope used here (the app's typings are those of a page).
const scope: WorkerScope = globalThis;

const host = new TransferHost(
  {
    // The page tells the store its probe found; a message without one comes from an older page.
    root: (storage) => filesRoot<JobFolder>(storage ?? 'opfs'),
    fetch: (url, init) => fetch(url, init),
    running: new Set<string>(),
    online: () => navigator.onLine,
    // Workers see navigator.onLine change but are not sent the "offline" event everywhere: look each second.
    watchOffline: (listener) => {
      const timer = setInterval(() => {
        if (!navigator.onLine) listener();
      }, 1000);
      return () => clearInterval(timer);
    },
  },
  (reply) => scope.postMessage(reply),
);

scope.addEventListener('message', (event) => void host.handle(event.data));

/*
 * Module worker that runs the app's file downloads, so that writing through synchronous
 * access handles never blocks the screen.
 */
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
    root: () => navigator.storage.getDirectory() as Promise<unknown> as Promise<JobFolder>,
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

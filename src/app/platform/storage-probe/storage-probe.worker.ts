/* Module worker that tells the page which store the app's files can use (sync handles exist only in workers). */
import { readStorageForce } from './definitions';
import { probeStorage } from './probe';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<{ force?: unknown }>) => void): void;
}
const scope: WorkerScope = globalThis;

scope.addEventListener('message', (event) => {
  void probeStorage('.probe-files', readStorageForce(event.data?.force)).then((kind) => scope.postMessage({ kind }));
});

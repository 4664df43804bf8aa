/* How a transfer reads the errors it meets and words the one it fails with. */
import { FileTransferError } from './definitions';

export function errorName(e: unknown): string {
  return (e as { name?: string } | null)?.name ?? '';
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const aborted = () => new FileTransferError('download aborted', 'abort');

/*
 * Runs the same 70,000 bytes through `bodyReader` as a byte stream and as a plain stream, each
 * enqueued as 10 bytes and then the rest. `readAll` drains the reader until null, returning the
 * joined bytes and the piece sizes, which show the path taken.
 */
import { describe, expect, it } from 'vitest';
import { bodyReader } from './body-reader';

describe('reading a body', () => {
  const data = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 13) % 256);
  const byteStream = () =>
    new ReadableStream({
      type: 'bytes',
      start(controller) {
        controller.enqueue(data.slice(0, 10));
        controller.enqueue(data.slice(10));
        controller.close();
      },
    });
  const plainStream = () =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(data.slice(0, 10));
        controller.enqueue(data.slice(10));
        controller.close();
      },
    });

  async function readAll(stream: ReadableStream<Uint8Array>, chunk: number): Promise<{ sizes: number[]; bytes: Uint8Array }> {
    const reader = bodyReader(stream, chunk);
    const sizes: number[] = [];
    const bytes = new Uint8Array(data.length);
    let at = 0;
    for (let piece = await reader.read(); piece; piece = await reader.read()) {
      sizes.push(piece.byteLength);
      // Copied at once, because on a byte stream the next read reuses the buffer behind this
      // piece.
      bytes.set(piece, at);
      at += piece.byteLength;
    }
    return { sizes, bytes: bytes.subarray(0, at) };
  }

  it('a byte stream is read into the reader\'s own buffer, never more than it holds at once', async () => {
    const { sizes, bytes } = await readAll(byteStream(), 16_384);
    expect(bytes).toEqual(data);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(16_384);
    // 70,000 / 16,384 is about 4.3, so at least 5 reads are needed; the short first enqueue may
    // add another.
    expect(sizes.length).toBeGreaterThanOrEqual(Math.ceil(data.length / 16_384));
  });

  it('any other stream is read piece by piece as it comes', async () => {
    const { sizes, bytes } = await readAll(plainStream(), 16_384);
    expect(bytes).toEqual(data);
    expect(sizes).toEqual([10, data.length - 10]);
  });
});

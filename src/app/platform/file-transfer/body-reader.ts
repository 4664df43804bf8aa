/* Reading a download's body piece by piece, reusing one buffer where the stream allows it. */

/** Bytes asked for per read where the body lets itself be read into the job's own buffer. */
export const READ_CHUNK_BYTES = 1 << 20;

export interface BodyReader {
  /** The next piece, valid until the next call; null at the end. */
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/**
 * Reads a body into one buffer that goes round and round where the stream allows it (a byte stream),
 * so that a long download leaves no pile of spent pieces for the collector; otherwise piece by piece.
 */
export function bodyReader(body: ReadableStream<Uint8Array>, chunkBytes = READ_CHUNK_BYTES): BodyReader {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream
  }
  if (byob) {
    const reader = byob;
    let buffer = new ArrayBuffer(chunkBytes);
    return {
      async read() {
        const { value, done } = await reader.read(new Uint8Array(buffer));
        if (value) buffer = value.buffer as ArrayBuffer;
        return done || !value ? null : value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = body.getReader();
  return {
    async read() {
      const { value, done } = await reader.read();
      return done ? null : value;
    },
    cancel: () => reader.cancel(),
  };
}

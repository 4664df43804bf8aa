export type LogSink = (line: string) => void;

export interface ShopLog {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

// Only these query keys are printed; the others may carry tokens, hashes or session ids.
const SHOWN_QUERY_KEYS = new Set(['c', 'v', 'p', 'ds', '1', 'zw', 'kind', 'command']);

/** The address as it may appear in the log: path plus harmless query keys, the rest masked. */
export function safeUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const params = new URLSearchParams(url.slice(mark + 1));
  const parts: string[] = [];
  for (const [key, value] of params) {
    parts.push(SHOWN_QUERY_KEYS.has(key) ? `${key}=${value}` : `${key}=***`);
  }
  return `${url.slice(0, mark)}?${parts.join('&')}`;
}

export function createLog(sink: LogSink | null): ShopLog {
  const write = (level: string, text: string) => {
    if (sink) sink(`${new Date().toISOString()} demo-shop ${level} ${text}`);
  };
  return {
    info: (text) => write('info', text),
    warn: (text) => write('warn', text),
    error: (text) => write('error', text),
  };
}

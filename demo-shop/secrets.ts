/*
 * Supplies the signing key from secrets.json in the data folder, which must already exist, and
 * creates that file when needed.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface SecretsFile {
  tokenSigningKey: string;
}

/** Signing key kept in the data folder; made at random on first start. */
export function loadSigningKey(dataDir: string): Uint8Array {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<SecretsFile>;
    const key = Buffer.from(parsed.tokenSigningKey ?? '', 'base64');
    // A key below 32 bytes falls through and the file is rewritten with a new one; broken JSON
    // throws instead and leaves the file alone.
    if (key.length >= 32) return new Uint8Array(key);
  }
  const key = randomBytes(32);
  const content: SecretsFile = { tokenSigningKey: key.toString('base64') };
  writeFileSync(file, JSON.stringify(content, null, 2) + '\n', { mode: 0o600 });
  return new Uint8Array(key);
}

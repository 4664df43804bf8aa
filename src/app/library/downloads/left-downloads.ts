import type { FileSystem } from '../../platform/filesystem/definitions';
import { PARTIAL_INFO_SUFFIX } from '../../platform/file-transfer/definitions';

/** What a restart finds under the final name of a download whose row still says it runs. */
export type LeftFile = 'complete' | 'incomplete' | 'none';

/**
 * A file under the final name is whole when it has the size its first answer announced (the
 * partial record, left when the app ended between the rename and the row), else the size the
 * catalogue announces. Without either size it cannot be vouched for.
 */
export async function leftFileOf(fs: Pick<FileSystem, 'fileSize' | 'readText'>, path: string, announced: unknown): Promise<LeftFile> {
  let size: number;
  try {
    size = await fs.fileSize(path);
  } catch {
    return 'none';
  }
  let expected: number | undefined;
  try {
    const total = (JSON.parse(await fs.readText(path + PARTIAL_INFO_SUFFIX)) as { total?: unknown })?.total;
    if (Number.isSafeInteger(total) && (total as number) > 0) expected = total as number;
  } catch {
    // no record, or an unreadable one
  }
  const fromCatalogue = Number(announced);
  expected ??= Number.isSafeInteger(fromCatalogue) && fromCatalogue > 0 ? fromCatalogue : undefined;
  return expected !== undefined && size === expected ? 'complete' : 'incomplete';
}

// Plain rules without the framework: the product list's reading worker builds covers with them too.

/** Where a title's audio comes from: the full title (bought or subscribed), a free title, its preview, or none. */
export type StreamSource = 'main' | 'free' | 'preview' | 'disabled' | '';

/** The token pair that a stream address carries. */
export interface StreamToken {
  readonly selector: string;
  readonly hash: string;
}

/** "name.jpg" with "_d" becomes "name_d.jpg"; a name without a dot gets it at the end. */
export function appendToFilename(name: string | undefined | null, suffix: string): string | undefined {
  if (!name) return undefined;
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name + suffix : name.slice(0, dot) + suffix + name.slice(dot);
}

/** A cover in one of the shop's sizes ("_c" the small one, "_d" the large one) under the image base address. */
export function coverAddress(imageBase: string | undefined, coverRawFile: string | undefined, size: '_c' | '_d'): string {
  return (imageBase ?? '') + (appendToFilename(coverRawFile, size) ?? '');
}

/** The detail screen's and the player's cover: the cover file with "_d" under the image base address. */
export function largeCoverAddress(imageBase: string | undefined, coverRawFile: string | undefined): string {
  return coverAddress(imageBase, coverRawFile, '_d');
}

/** A preview file under the shop's "files" folder, each path segment escaped so that a name cannot add a query part or a fragment. */
export function previewAddress(shopBase: string, file: string): string {
  return shopBase + '/files/' + file.split('/').map(encodeURIComponent).join('/');
}

import { Product } from '../../catalog/catalog-types';

export type StreamSource = 'main' | 'free' | 'preview' | 'disabled';

export interface StreamRights {
  add_to_title: string;
  curStreamSource: StreamSource;
  disablePlay: boolean;
  prodHasDownloadOption: boolean;
}

export interface RightsFacts {
  purchases: readonly number[] | undefined;
  aboStatus: number | undefined;
  gratis: readonly number[] | undefined;
}

/** On what terms a title plays: the first matching row decides. */
export function decideStreamRights(id: number, product: Product | false | undefined, facts: RightsFacts): StreamRights {
  const p = product || undefined;
  if (facts.purchases?.includes(id)) return row(' [Gekauft]', 'main', true);
  if (p?.beta) return row(' [BETA]', 'main', false);
  if ((facts.aboStatus ?? 0) > 0 && p?.stream_abo_content) return row(' [Abo Content]', 'main', true);
  if (facts.gratis?.includes(id)) return row(' [Gratis]', 'free', false);
  if (p?.preview) return row(' [Hörprobe]', 'preview', false);
  return { add_to_title: '', curStreamSource: 'disabled', disablePlay: true, prodHasDownloadOption: false };
}

function row(tag: string, source: StreamSource, download: boolean): StreamRights {
  return { add_to_title: tag, curStreamSource: source, disablePlay: false, prodHasDownloadOption: download };
}

/**
 * What a title plays in full as a tap would play it, or undefined when only its preview or
 * nothing may play: a beta title only for a user with beta access, as the play button checks.
 */
export function fullPlaySource(id: number, product: Product | false | undefined, facts: RightsFacts, betaAccess: boolean): 'main' | 'free' | undefined {
  if (!product) return undefined;
  const rights = decideStreamRights(id, product, facts);
  if (rights.curStreamSource !== 'main' && rights.curStreamSource !== 'free') return undefined;
  if (product.beta && !betaAccess) return undefined;
  return rights.curStreamSource;
}

/*
 * Supplies the information pages with a fixed title and a text taken from the shop's variables,
 * which arrives encoded.
 */
import { ShopVars } from '../catalog-types';
import { decodeText } from '../encoded-text';

const PAGES: Record<string, { title: string; field: keyof ShopVars }> = {
  agb: { title: 'AGB', field: 'agb_new' },
  kontakt: { title: 'Hilfe / Kontakt', field: 'hilfe' },
  datenschutz: { title: 'Datenschutz', field: 'datenschutz' },
};

/** Title and decoded text of an information page; an unknown page has neither. */
export function basicPageContent(page: string | null | undefined, vars: ShopVars | undefined): { title: string; text: string } {
  // A missing or empty page name means "kontakt"; an unknown one gets no default.
  const def = PAGES[page || 'kontakt'];
  if (!def) return { title: '', text: '' };
  try {
    return { title: def.title, text: decodeText(vars?.[def.field] as string | undefined) };
  } catch {
    // A text that cannot be decoded leaves the title in place.
    return { title: def.title, text: '' };
  }
}

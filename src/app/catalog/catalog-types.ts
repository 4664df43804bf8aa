/** One title of the shop, as the server sends it plus the fields the app adds at load. */
export interface Product {
  id: number;
  title: string;
  subtitle: string;
  ep_nr?: string | number;
  reader_title?: string;
  serie_id?: number | string;
  /**
   * Either a list of ids or one string such as "12,3"; hasCategory takes both and compares whole
   * numbers.
   */
  kat_id?: number[] | string;
  /**
   * isBeta needs a leading YYYY-MM-DD here; anything else counts as not beta.
   */
  ersterscheinung?: string;
  coverRawFile?: string;
  klappentext?: string;
  safe_full_title?: string;
  preis?: number | string;
  raw_preis?: number | string;
  abo_preis?: number | string;
  rabatt?: unknown;
  preview?: string;
  preview_mp3?: string;
  stream_abo_content?: unknown;
  prev_ep_id?: number;
  next_ep_id?: number;
  fdss?: number;
  fsss?: number;
  // added at load
  beta?: boolean;
  /**
   * Image path from the shop vars plus the cover's file name with "_c" before its extension:
   * cover.jpg gives cover_c.jpg.
   */
  thumbnailUrl?: string;
  ktext?: string;
  full_file_title?: string;
  // added by the detail screen on its copy
  cover?: string;
  [key: string]: unknown;
}

export interface Series {
  id: number;
  title: string;
  content?: Product[];
  [key: string]: unknown;
}

export interface Category {
  id: number;
  name: string;
  image: string;
  prodcount: number;
  title: string;
  content?: Product[];
  [key: string]: unknown;
}

export interface Country {
  code: string;
  name: string;
}

export interface NewsItem {
  id: number | string;
  text: string;
}

export interface ShopVars {
  web_image_path?: string;
  /**
   * Goes through Number at load; when absent, the rate already held stays in use.
   */
  mwst?: number | string;
  abo_pitch_text?: string;
  apple_prod_index?: string;
  apple_prod_index_alt_prices?: string;
  apple_price_changes?: unknown;
  agb_new?: string;
  hilfe?: string;
  datenschutz?: string;
  [key: string]: unknown;
}

export interface ProdlistAnswer {
  news?: NewsItem[];
  prodbyseries?: unknown[];
  /**
   * The one field applyProdlist insists on: without an array here it throws before changing
   * anything, while other missing lists become empty.
   */
  products?: Product[];
  series?: Series[];
  categories?: Category[];
  new_prods?: number[];
  gratis_prods?: number[];
  upcoming?: Product[];
  countries?: Country[];
  vars?: ShopVars;
}

import type { Product } from '../catalog-types';

/*
 * The home screen as it was last on the glass, kept so that the next start can paint it before the
 * scripts run (the painter is the inline script of index.html, which reads this form). It is built
 * from the app's own data: texts as text, covers only where the address is the one the app builds
 * for that title; the markup on screen gives nothing but positions.
 */

/** The layer that index.html paints the snapshot into. */
export const SNAPSHOT_LAYER_ID = 'home-snapshot';
/** The static login form of index.html, shown until the login screen has drawn its own. */
export const SHELL_LOGIN_ID = 'shell-login';
/** Version of the form below; the painter shows no other. */
export const SNAPSHOT_VERSION = 1;

/** A box on the screen, in CSS px of the viewport. */
export interface SnapshotBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SnapshotText extends SnapshotBox {
  text: string;
  /** The computed `font`, `line-height` and `color` of the text on screen. */
  font: string;
  lineHeight: string;
  color: string;
  /** A caption: wraps within its box, at most this many lines. */
  clamp?: number;
  /** The icon before a row's title. */
  icon?: SnapshotBox & { name: 'flash' | 'play-circle'; color: string };
}

export interface SnapshotCover extends SnapshotBox {
  id: number;
  src: string;
  /** The title's reader title: the cover's label, as on the home screen. */
  label: string;
  radius: string;
  /** The played share where the cover shows one. */
  progress?: number;
}

export interface HomeSnapshot {
  v: typeof SNAPSHOT_VERSION;
  userId: number;
  build: 'android' | 'ios';
  width: number;
  height: number;
  dark: boolean;
  /** Where the frame's scrolling part begins, below the header. */
  top: number;
  header: { h: number; background: string; color?: string };
  /** Where the header's menu and search icons are. */
  icons?: { menu?: SnapshotBox; search?: SnapshotBox; logo?: SnapshotBox };
  background: string;
  /** Every cover address begins with the image base of the catalogue, as an absolute address. */
  coverBase: string;
  texts: SnapshotText[];
  covers: SnapshotCover[];
}

/** What the snapshot is built from besides the screen's positions. */
export interface SnapshotData {
  userId: number;
  build: 'android' | 'ios';
  dark: boolean;
  viewport: { width: number; height: number };
  /** The catalogue's image base (`web_image_path`) and the app's own cover address of a title. */
  imageBase: string | undefined;
  coverOf(p: Product): string;
  product(id: number): Product | undefined;
  /** Group titles by group id. */
  groupTitle(id: number): string | undefined;
  /** Played share by title, where the cover shows one. */
  progress(id: number): number | undefined;
  /** The page's address, to make relative cover addresses absolute. */
  base: string;
}

const round = (n: number) => Math.round(n * 100) / 100;
const boxOf = (r: DOMRect): SnapshotBox => ({ x: round(r.left), y: round(r.top), w: round(r.width), h: round(r.height) });

/** An absolute http(s) address, or undefined. */
export function httpAddress(address: string | undefined, base: string): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The cover address a snapshot may carry for a title: its shown address, only where that is the one
 * the app builds for the title and lies under the catalogue's image base; else none.
 */
export function snapshotCoverAddress(shown: string | undefined, own: string, coverBase: string, base: string): string | undefined {
  const src = httpAddress(shown, base);
  return src && shown === own && src.startsWith(coverBase) ? src : undefined;
}

/**
 * Reads the home screen's first screen: the header, the titles of the rows in view and their covers
 * (the continue-listening row included). Undefined where nothing worth painting is in view.
 */
export function captureHomeSnapshot(page: HTMLElement, data: SnapshotData): HomeSnapshot | undefined {
  const { width, height } = data.viewport;
  const coverBase = httpAddress(data.imageBase, data.base);
  const header = page.querySelector('ion-header.home-header');
  const frame = page.querySelector('page-prodlist ion-content');
  if (!coverBase || !header || !frame) return undefined;
  const headerRect = header.getBoundingClientRect();
  const frameRect = frame.getBoundingClientRect();
  // Half a screen below the fold too: a listener may scroll the painted screen a little before the app takes over.
  const inView = (r: DOMRect) => r.width > 0 && r.height > 0 && r.bottom > frameRect.top && r.top < height * 1.5 && r.right > 0 && r.left < width;
  const texts: SnapshotText[] = [];
  const covers: SnapshotCover[] = [];
  const text = (el: Element | null, value: string | undefined) => {
    if (!el || !value) return;
    const whole = el.getBoundingClientRect();
    if (!inView(whole)) return;
    const s = getComputedStyle(el);
    // The words begin after a leading icon: the box starts at the first text on screen.
    const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) });
    const first = walker.nextNode();
    let r = whole;
    if (first) {
      const range = el.ownerDocument.createRange();
      range.selectNodeContents(first);
      const t = range.getBoundingClientRect();
      // One px of room: the same words must fit on the same lines.
      if (t.width > 0) r = new DOMRect(t.left, whole.top, Math.min(t.width + 1, whole.right - t.left), whole.height);
    }
    const iconEl = el.querySelector('ion-icon');
    const iconName = iconEl?.getAttribute('name');
    const iconRect = iconEl?.getBoundingClientRect();
    const icon =
      iconRect && iconRect.width > 0 && (iconName === 'flash' || iconName === 'play-circle')
        ? { ...boxOf(iconRect), name: iconName as 'flash' | 'play-circle', color: getComputedStyle(iconEl!).color }
        : undefined;
    const clamp = Number(s.getPropertyValue('-webkit-line-clamp'));
    texts.push({ ...boxOf(r), text: value, font: s.font, lineHeight: s.lineHeight, color: s.color, ...(clamp > 0 ? { clamp } : {}), ...(icon ? { icon } : {}) });
  };
  const cover = (button: Element, id: number, caption: Element | null) => {
    const p = data.product(id);
    const r = button.getBoundingClientRect();
    if (!p || !inView(r)) return;
    const src = snapshotCoverAddress(p.thumbnailUrl, data.coverOf(p), coverBase, data.base);
    if (!src) return;
    const progress = data.progress(id);
    covers.push({
      ...boxOf(r),
      id,
      src,
      label: String(p.reader_title ?? p.title ?? ''),
      radius: getComputedStyle(button).borderRadius,
      ...(progress !== undefined ? { progress: Math.min(1, Math.max(0, progress)) } : {}),
    });
    text(caption, p.subtitle ? String(p.subtitle) : undefined);
  };

  const continueRow = page.querySelector('app-continue-row .continue');
  if (continueRow) {
    text(continueRow.querySelector('.continue-title'), 'Weiterhören');
    for (const b of Array.from(continueRow.querySelectorAll('button.continue-cover[data-continue]'))) {
      cover(b, Number(b.getAttribute('data-continue')), b.parentElement?.querySelector('.continue-caption') ?? null);
    }
  }
  for (const section of Array.from(page.querySelectorAll('page-prodlist section.group[data-group]'))) {
    if (!inView(section.getBoundingClientRect())) continue;
    text(section.querySelector('.group-title'), data.groupTitle(Number(section.getAttribute('data-group'))));
    for (const tile of Array.from(section.querySelectorAll('app-cover[data-idcheck]'))) {
      const button = tile.querySelector('button.cover');
      if (button) cover(button, Number(tile.getAttribute('data-idcheck')), tile.querySelector('.caption'));
    }
  }
  if (!covers.length) return undefined;
  const icon = (selector: string) => {
    const r = header.querySelector(selector)?.getBoundingClientRect();
    return r && r.width > 0 ? boxOf(r) : undefined;
  };
  const toolbar = header.querySelector('ion-toolbar') ?? header;
  return {
    v: SNAPSHOT_VERSION,
    userId: data.userId,
    build: data.build,
    width,
    height,
    dark: data.dark,
    top: round(frameRect.top),
    header: {
      h: round(headerRect.height),
      background: getComputedStyle(toolbar).getPropertyValue('--background').trim() || getComputedStyle(header).backgroundColor,
      color: getComputedStyle(toolbar).color,
    },
    icons: { menu: icon('ion-buttons[slot="start"] ion-icon'), search: icon('ion-buttons[slot="end"] ion-icon'), logo: icon('img.header-logo') },
    background: getComputedStyle(frame).getPropertyValue('--background').trim() || getComputedStyle(frame).backgroundColor,
    coverBase,
    texts,
    covers,
  };
}

import { inject, Injectable } from '@angular/core';
import { Globals } from '../core/globals';
import { AuthService } from './auth.service';
import { SESSION_GATE } from './session-gate';
import { ShopClient } from './shop-client';
import { previewAddress, StreamSource, StreamToken } from './shop-address-rules';

export * from './shop-address-rules';

/** Base64 of a text; the device id is plain ASCII, anything else goes through UTF-8 first. */
function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return btoa(binary);
}

/**
 * The shop's addresses of a title's audio, for playing and for downloading alike. A full title's
 * address carries the session's token: it is never logged.
 */
@Injectable({ providedIn: 'root' })
export class ShopAddresses {
  private readonly shop = inject(ShopClient);
  private readonly globals = inject(Globals);
  private readonly auth = inject(AuthService);
  private readonly session = inject(SESSION_GATE);

  /** The stream ("getstream") of a full title; without a token given, the session's own, once the start's check has left it. */
  async stream(prodId: number, ds: number, token?: StreamToken): Promise<string> {
    let selector = token?.selector ?? '';
    let hash = token?.hash ?? '';
    if (!selector || !hash) {
      await this.session.ready();
      const claims = await this.auth.getToken();
      selector = claims.selector;
      hash = claims.hash;
    }
    const g = this.globals;
    return (
      `${this.shop.baseUrl}/appinterface.php?c=getstream&v=${g.version}&p=${g.current_platform}` +
      '&ud=' + base64(this.auth.device_uuid) +
      '&ds=' + ds +
      '&1=' + prodId +
      '&2=' + encodeURIComponent(selector) +
      '&3=' + encodeURIComponent(hash)
    );
  }

  /** A title's preview file; "" when it has none. */
  preview(file: string | undefined): string {
    return file ? previewAddress(this.shop.baseUrl, file) : '';
  }

  /** The address for a source: the stream for a full or free title, the preview file, or "" when nothing may play. */
  async forSource(source: StreamSource, prodId: number, ds: number, previewFile: string | undefined, token?: StreamToken): Promise<string> {
    if (source === 'main' || source === 'free') return this.stream(prodId, ds, token);
    if (source === 'preview') return this.preview(previewFile);
    return '';
  }
}

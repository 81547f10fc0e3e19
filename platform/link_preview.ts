import type { LinkPreview } from '../protocol/link_preview.ts';
import type { PlatformApp } from './app.ts';

export type { LinkPreview, ReadPage } from '../protocol/link_preview.ts';

export interface LinkPreviewContract {
  /**
   * What the server read on the shop's page at `url`, as the signed-in user. A page it could
   * not read is an answer (`readable: false`); a refused address or an unreachable server
   * fails with a `DocumentError` carrying the wire's code.
   */
  previewLink(url: string, app?: PlatformApp): Promise<LinkPreview>;
}

/*
 * Posts a URL to the server as the signed-in user and resolves with the answer once it passes the
 * preview schema.
 */
import { LINK_PREVIEW_PATH, linkPreviewAnswerSchema } from '../../protocol/link_preview.ts';
import type { PlatformApp } from '../app.ts';
import type { LinkPreview, LinkPreviewContract } from '../link_preview.ts';
import { merivoApp } from './app.ts';
import { callDocuments, readAnswer } from './document_calls.ts';

async function previewLink(url: string, app?: PlatformApp): Promise<LinkPreview> {
  const payload = await callDocuments(merivoApp(app), LINK_PREVIEW_PATH, { url });
  // An answer that fails the schema throws `unavailable`, the same code as an unreachable server.
  return readAnswer(linkPreviewAnswerSchema, payload);
}

export const linkPreviewAdapter = { previewLink } satisfies LinkPreviewContract;

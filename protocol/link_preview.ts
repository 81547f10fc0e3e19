// A shop's page read by the server for a new wish: the app sends the address, the server
// answers what it could read there. A page it could not read is an answer, not a failure: the
// app then asks the user to fill the wish in.
import * as v from 'valibot';
import { TEXT_LIMITS } from './document_limits.ts';
import { webAddress } from './web_address.ts';

export const LINK_PREVIEW_PATH = '/v1/link-preview';

export const linkPreviewRequestSchema = v.strictObject({
  url: v.pipe(
    webAddress,
    v.maxLength(TEXT_LIMITS.url, `must be at most ${TEXT_LIMITS.url} characters`),
  ),
});

export type LinkPreviewRequest = v.InferOutput<typeof linkPreviewRequestSchema>;

/** What was read; every field is absent when the page did not say it. */
const readPageSchema = v.strictObject({
  readable: v.literal(true),
  name: v.optional(v.string()),
  /** In the currency's main unit: 1299.5 is 1,299.50. */
  price: v.optional(v.pipe(v.number(), v.finite(), v.minValue(0))),
  /** An ISO 4217 code. */
  currency: v.optional(v.pipe(v.string(), v.regex(/^[A-Z]{3}$/))),
  imageUrl: v.optional(webAddress),
  /** The page's address once redirects were followed. */
  url: v.optional(webAddress),
});

/** The page refused robots, answered nothing readable, or took too long. */
const unreadablePageSchema = v.strictObject({ readable: v.literal(false) });

export const linkPreviewAnswerSchema = v.variant('readable', [
  readPageSchema,
  unreadablePageSchema,
]);

export type LinkPreview = v.InferOutput<typeof linkPreviewAnswerSchema>;
export type ReadPage = v.InferOutput<typeof readPageSchema>;

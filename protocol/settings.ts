// What the server tells the app about itself at run time. Written with zod's mini build: the
// client validates the answer.
import * as z from 'zod/mini';

/** GET → `clientSettingsSchema`. */
export const SETTINGS_PATH = '/v1/settings';

export const clientSettingsSchema = z.object({
  /** Scheme and host (and port) of the public address, without a trailing slash. */
  publicUrl: z.url({ protocol: /^https?$/ }),
});
export type ClientSettings = z.infer<typeof clientSettingsSchema>;

// What the server tells the app about itself at run time; the client validates the answer.
import * as v from 'valibot';
import { webAddress } from './web_address.ts';

/** GET → `clientSettingsSchema`. */
export const SETTINGS_PATH = '/v1/settings';

export const clientSettingsSchema = v.object({
  /** Scheme and host (and port) of the public address, without a trailing slash. */
  publicUrl: webAddress,
});
export type ClientSettings = v.InferOutput<typeof clientSettingsSchema>;

import * as v from 'valibot';
import { clientSettingsSchema, SETTINGS_PATH } from '../../protocol/settings.ts';
import type { PlatformApp } from '../app.ts';
import type { SettingsContract } from '../settings.ts';
import { endpoint, merivoApp } from './app.ts';

const publicUrls = new WeakMap<PlatformApp, Promise<string>>();

async function readPublicUrl(app: PlatformApp): Promise<string> {
  const response = await fetch(endpoint(merivoApp(app), SETTINGS_PATH)).catch(() => {
    throw new Error('The server could not be reached');
  });
  if (!response.ok) throw new Error(`The server's settings could not be read (${response.status})`);
  const settings = v.safeParse(clientSettingsSchema, await response.json());
  if (!settings.success) throw new Error("The server's settings are not understood");
  return settings.output.publicUrl.replace(/\/+$/, '');
}

/** Asked once per app; a failed answer is asked again next time. */
function getPublicUrl(app?: PlatformApp): Promise<string> {
  const target = merivoApp(app);
  let answer = publicUrls.get(target);
  if (answer === undefined) {
    answer = readPublicUrl(target);
    answer.catch(() => publicUrls.delete(target));
    publicUrls.set(target, answer);
  }
  return answer;
}

export const settingsAdapter = { getPublicUrl } satisfies SettingsContract;

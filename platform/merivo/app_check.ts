import type { AppCheckContract, AttestationProvider } from '../app_check.ts';
import type { PlatformApp } from '../app.ts';
import { merivoApp } from './app.ts';

/** Our own server trusts its clients through their tokens alone, so activation only checks the app. */
function activateAppCheck(app: PlatformApp, _provider: AttestationProvider): Promise<void> {
  return Promise.resolve().then(() => {
    merivoApp(app);
  });
}

export const appCheckAdapter = { activateAppCheck } satisfies AppCheckContract;

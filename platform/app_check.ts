import type { PlatformApp } from './app.ts';

/** Which attestation the back end asks for; our own server needs none. */
export type AttestationProvider = 'play-integrity' | 'recaptcha-enterprise' | 'debug';

export interface AppCheckContract {
  activateAppCheck(app: PlatformApp, provider: AttestationProvider): Promise<void>;
}

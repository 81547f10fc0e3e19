import { analyticsAdapter } from './merivo/analytics.ts';
import { appAdapter } from './merivo/app.ts';
import { appCheckAdapter } from './merivo/app_check.ts';
import { authAdapter, getGoogleSignIn } from './merivo/auth.ts';
import { crashlyticsAdapter } from './merivo/crashlytics.ts';
import { settingsAdapter } from './merivo/settings.ts';

/** The back end of this build: our own server. */
export const backend = {
  app: appAdapter,
  analytics: analyticsAdapter,
  appCheck: appCheckAdapter,
  auth: authAdapter,
  getGoogleSignIn,
  crashlytics: crashlyticsAdapter,
  settings: settingsAdapter,
};

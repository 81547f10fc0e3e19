import type { FirebaseOptions } from '../platform/index.ts';

const env = import.meta.env;

/**
 * The back-end options of this build. Firebase web options are public identifiers, not
 * secrets; the defaults serve our own server, which ignores them.
 */
export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    const serverUrl = env.VITE_MERIVO_SERVER_URL as string | undefined;
    return {
      apiKey: (env.VITE_FIREBASE_API_KEY as string | undefined) ?? 'merivo',
      appId: (env.VITE_FIREBASE_APP_ID as string | undefined) ?? 'merivo',
      messagingSenderId: (env.VITE_FIREBASE_MESSAGING_SENDER_ID as string | undefined) ?? 'merivo',
      projectId: (env.VITE_FIREBASE_PROJECT_ID as string | undefined) ?? 'merivo',
      storageBucket: (env.VITE_FIREBASE_STORAGE_BUCKET as string | undefined) ?? 'merivo',
      ...(serverUrl ? { serverUrl } : {}),
    };
  },
};

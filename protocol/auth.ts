// The accounts API between the merivo auth adapter and the server. Written with valibot, whose
// parts are shaken apart: the client validates every answer on the sign-in path, where bundle
// size counts.
import * as v from 'valibot';
import { optionalKeys } from './keyed.ts';

export const AUTH_PATHS = {
  /** POST `signUpSchema` → `sessionSchema`. */
  signUp: '/v1/auth/sign-up',
  /** POST `passwordSignInSchema` → `sessionSchema`. */
  signIn: '/v1/auth/sign-in',
  /** POST `idpSignInSchema` → `sessionSchema`. */
  signInWithIdp: '/v1/auth/sign-in/idp',
  /** POST `refreshSchema` → `tokensSchema`; the refresh token sent is spent. */
  refresh: '/v1/auth/token',
  /** POST `refreshSchema` → 204. */
  signOut: '/v1/auth/sign-out',
  /** GET: the account of the bearer token; DELETE: remove it (needs a recent sign-in). */
  account: '/v1/auth/account',
  /** POST (bearer) `profileChangeSchema` → `accountSchema`. */
  profile: '/v1/auth/account/profile',
  /** POST (bearer) `sendVerificationSchema` → 204. */
  sendVerification: '/v1/auth/account/send-verification',
  /** POST (bearer) `reauthenticateSchema` → `sessionSchema` with a new sign-in time. */
  reauthenticate: '/v1/auth/account/reauthenticate',
  /** POST `sendPasswordResetSchema` → 204, whether or not the address has an account. */
  sendPasswordReset: '/v1/auth/send-password-reset',
  /** POST `applyActionSchema` (a verification code) → `actionResultSchema`. */
  applyAction: '/v1/auth/action/apply',
  /** POST `resetPasswordSchema` → `actionResultSchema`; signs nobody in. */
  resetPassword: '/v1/auth/action/reset-password',
  /** GET: the identity providers this server accepts, for the client's sign-in popup. */
  providers: '/v1/auth/providers',
} as const;

/** The codes an auth failure carries, each with a human message. */
export const AUTH_ERROR_CODES = [
  'auth/invalid-credential',
  'auth/email-already-in-use',
  'auth/weak-password',
  'auth/invalid-email',
  'auth/requires-recent-login',
  'auth/too-many-requests',
  'auth/expired-action-code',
  'auth/invalid-action-code',
  'auth/user-token-expired',
  'auth/user-disabled',
  'auth/operation-not-allowed',
  'auth/network-request-failed',
  'auth/invalid-argument',
  'auth/resource-exhausted',
  'auth/unavailable',
  'auth/internal-error',
] as const;

export const authErrorCodeSchema = v.picklist(AUTH_ERROR_CODES);
export type AuthErrorCode = v.InferOutput<typeof authErrorCodeSchema>;

export const authErrorBodySchema = v.object({ code: authErrorCodeSchema, message: v.string() });
export type AuthErrorBody = v.InferOutput<typeof authErrorBodySchema>;

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 4096;

/** Password lengths count characters (code points) on both sides: "😀" is one, not two. */
export const passwordLength = (password: string): number => Array.from(password).length;
export const EMAIL_MAX_LENGTH = 320;
/** In UTF-16 units, as the request schema counts it. */
export const DISPLAY_NAME_MAX_LENGTH = 256;
export const PHOTO_URL_MAX_LENGTH = 2048;

export const PROVIDERS = ['password', 'google.com', 'apple.com'] as const;
export const providerIdSchema = v.picklist(PROVIDERS);
export type ProviderId = v.InferOutput<typeof providerIdSchema>;

export const IDP_PROVIDERS = ['google.com', 'apple.com'] as const;
export const idpProviderIdSchema = v.picklist(IDP_PROVIDERS);
export type IdpProviderId = v.InferOutput<typeof idpProviderIdSchema>;

export const LANGUAGES = ['en', 'fr'] as const;
export const languageSchema = v.picklist(LANGUAGES);
export type Language = v.InferOutput<typeof languageSchema>;

const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const nullableText = (max: number) => v.nullable(text(max));
const instant = v.pipe(v.string(), v.isoTimestamp());

export const providerInfoSchema = v.object({
  providerId: providerIdSchema,
  uid: v.string(),
  email: nullableText(EMAIL_MAX_LENGTH),
  displayName: nullableText(DISPLAY_NAME_MAX_LENGTH),
  photoURL: nullableText(PHOTO_URL_MAX_LENGTH),
});
export type ProviderInfo = v.InferOutput<typeof providerInfoSchema>;

/** An account as the server presents it: what `reload` reads. */
export const accountSchema = v.object({
  uid: v.string(),
  email: nullableText(EMAIL_MAX_LENGTH),
  emailVerified: v.boolean(),
  displayName: nullableText(DISPLAY_NAME_MAX_LENGTH),
  photoURL: nullableText(PHOTO_URL_MAX_LENGTH),
  phoneNumber: v.nullable(v.string()),
  providerData: v.array(providerInfoSchema),
  createdAt: instant,
  lastSignInAt: v.nullable(instant),
});
export type Account = v.InferOutput<typeof accountSchema>;

export const tokensSchema = v.object({
  idToken: v.string(),
  refreshToken: v.string(),
  /** Seconds until the ID token expires. */
  expiresIn: v.pipe(v.number(), v.gtValue(0)),
});
export type Tokens = v.InferOutput<typeof tokensSchema>;

export const sessionSchema = v.object({ ...tokensSchema.entries, account: accountSchema });
export type Session = v.InferOutput<typeof sessionSchema>;

// Requests. Sizes are bounded here; what the rules mean (address form, password length) is
// checked by the server so that it can answer with the precise code.
const email = text(EMAIL_MAX_LENGTH);
const password = text(PASSWORD_MAX_LENGTH);
const secret = v.pipe(v.string(), v.minLength(1), v.maxLength(512));

export const passwordSignInSchema = v.object({ email, password });
export type PasswordSignIn = v.InferOutput<typeof passwordSignInSchema>;

export const signUpSchema = passwordSignInSchema;
export type SignUp = PasswordSignIn;

export const idpSignInSchema = v.object({
  providerId: idpProviderIdSchema,
  idToken: v.pipe(v.string(), v.minLength(1), v.maxLength(8192)),
  /** The nonce our client made for this attempt; the provider's token holds its SHA-256. */
  rawNonce: secret,
});
export type IdpSignIn = v.InferOutput<typeof idpSignInSchema>;

export const refreshSchema = v.object({ refreshToken: secret });
export type Refresh = v.InferOutput<typeof refreshSchema>;

export const profileChangeSchema = optionalKeys({
  displayName: v.optional(nullableText(DISPLAY_NAME_MAX_LENGTH)),
  photoURL: v.optional(nullableText(PHOTO_URL_MAX_LENGTH)),
});
export type ProfileChangeRequest = v.InferOutput<typeof profileChangeSchema>;

export const sendVerificationSchema = optionalKeys({ languageCode: v.optional(languageSchema) });

export const sendPasswordResetSchema = v.object({
  email,
  languageCode: v.optional(languageSchema),
});
export type SendPasswordReset = v.InferOutput<typeof sendPasswordResetSchema>;

export const applyActionSchema = v.object({ oobCode: secret });
export const resetPasswordSchema = v.object({ oobCode: secret, newPassword: password });
export const actionResultSchema = v.object({ email: v.string() });
export type ActionResult = v.InferOutput<typeof actionResultSchema>;

export const reauthenticateSchema = v.union([v.object({ password }), idpSignInSchema]);
export type Reauthenticate = v.InferOutput<typeof reauthenticateSchema>;

/** An OpenID Connect provider the server accepts tokens from; only configured ones are listed. */
export const identityProviderSchema = v.object({
  providerId: idpProviderIdSchema,
  issuer: v.pipe(v.string(), v.url()),
  clientId: v.string(),
});
export type IdentityProvider = v.InferOutput<typeof identityProviderSchema>;

export const identityProvidersSchema = v.object({ providers: v.array(identityProviderSchema) });
export type IdentityProviders = v.InferOutput<typeof identityProvidersSchema>;

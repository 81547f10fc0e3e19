// The accounts API between the merivo auth adapter and the server. Written with zod's mini
// build: the client validates every answer on the sign-in path, where bundle size counts.
import * as z from 'zod/mini';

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
  'auth/internal-error',
] as const;

export const authErrorCodeSchema = z.enum(AUTH_ERROR_CODES);
export type AuthErrorCode = z.infer<typeof authErrorCodeSchema>;

export const authErrorBodySchema = z.object({ code: authErrorCodeSchema, message: z.string() });
export type AuthErrorBody = z.infer<typeof authErrorBodySchema>;

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 4096;

/** Password lengths count characters (code points) on both sides: "😀" is one, not two. */
export const passwordLength = (password: string): number => Array.from(password).length;
export const EMAIL_MAX_LENGTH = 320;
/** In UTF-16 units, as the request schema counts it. */
export const DISPLAY_NAME_MAX_LENGTH = 256;
export const PHOTO_URL_MAX_LENGTH = 2048;

export const PROVIDERS = ['password', 'google.com', 'apple.com'] as const;
export const providerIdSchema = z.enum(PROVIDERS);
export type ProviderId = z.infer<typeof providerIdSchema>;

export const IDP_PROVIDERS = ['google.com', 'apple.com'] as const;
export const idpProviderIdSchema = z.enum(IDP_PROVIDERS);
export type IdpProviderId = z.infer<typeof idpProviderIdSchema>;

export const LANGUAGES = ['en', 'fr'] as const;
export const languageSchema = z.enum(LANGUAGES);
export type Language = z.infer<typeof languageSchema>;

const text = (max: number) => z.string().check(z.maxLength(max));
const nullableText = (max: number) => z.nullable(text(max));
const instant = z.iso.datetime({ offset: true });

export const providerInfoSchema = z.object({
  providerId: providerIdSchema,
  uid: z.string(),
  email: nullableText(EMAIL_MAX_LENGTH),
  displayName: nullableText(DISPLAY_NAME_MAX_LENGTH),
  photoURL: nullableText(PHOTO_URL_MAX_LENGTH),
});
export type ProviderInfo = z.infer<typeof providerInfoSchema>;

/** An account as the server presents it: what `reload` reads. */
export const accountSchema = z.object({
  uid: z.string(),
  email: nullableText(EMAIL_MAX_LENGTH),
  emailVerified: z.boolean(),
  displayName: nullableText(DISPLAY_NAME_MAX_LENGTH),
  photoURL: nullableText(PHOTO_URL_MAX_LENGTH),
  phoneNumber: z.nullable(z.string()),
  providerData: z.array(providerInfoSchema),
  createdAt: instant,
  lastSignInAt: z.nullable(instant),
});
export type Account = z.infer<typeof accountSchema>;

export const tokensSchema = z.object({
  idToken: z.string(),
  refreshToken: z.string(),
  /** Seconds until the ID token expires. */
  expiresIn: z.number().check(z.positive()),
});
export type Tokens = z.infer<typeof tokensSchema>;

export const sessionSchema = z.object({ ...tokensSchema.shape, account: accountSchema });
export type Session = z.infer<typeof sessionSchema>;

// Requests. Sizes are bounded here; what the rules mean (address form, password length) is
// checked by the server so that it can answer with the precise code.
const email = text(EMAIL_MAX_LENGTH);
const password = text(PASSWORD_MAX_LENGTH);
const secret = z.string().check(z.minLength(1), z.maxLength(512));

export const passwordSignInSchema = z.object({ email, password });
export type PasswordSignIn = z.infer<typeof passwordSignInSchema>;

export const signUpSchema = passwordSignInSchema;
export type SignUp = PasswordSignIn;

export const idpSignInSchema = z.object({
  providerId: idpProviderIdSchema,
  idToken: z.string().check(z.minLength(1), z.maxLength(8192)),
  /** The nonce our client made for this attempt; the provider's token holds its SHA-256. */
  rawNonce: secret,
});
export type IdpSignIn = z.infer<typeof idpSignInSchema>;

export const refreshSchema = z.object({ refreshToken: secret });
export type Refresh = z.infer<typeof refreshSchema>;

export const profileChangeSchema = z.object({
  displayName: z.optional(nullableText(DISPLAY_NAME_MAX_LENGTH)),
  photoURL: z.optional(nullableText(PHOTO_URL_MAX_LENGTH)),
});
export type ProfileChangeRequest = z.infer<typeof profileChangeSchema>;

export const sendVerificationSchema = z.object({ languageCode: z.optional(languageSchema) });

export const sendPasswordResetSchema = z.object({
  email,
  languageCode: z.optional(languageSchema),
});
export type SendPasswordReset = z.infer<typeof sendPasswordResetSchema>;

export const applyActionSchema = z.object({ oobCode: secret });
export const resetPasswordSchema = z.object({ oobCode: secret, newPassword: password });
export const actionResultSchema = z.object({ email: z.string() });
export type ActionResult = z.infer<typeof actionResultSchema>;

export const reauthenticateSchema = z.union([z.object({ password }), idpSignInSchema]);
export type Reauthenticate = z.infer<typeof reauthenticateSchema>;

/** An OpenID Connect provider the server accepts tokens from; only configured ones are listed. */
export const identityProviderSchema = z.object({
  providerId: idpProviderIdSchema,
  issuer: z.url(),
  clientId: z.string(),
});
export type IdentityProvider = z.infer<typeof identityProviderSchema>;

export const identityProvidersSchema = z.object({ providers: z.array(identityProviderSchema) });
export type IdentityProviders = z.infer<typeof identityProvidersSchema>;

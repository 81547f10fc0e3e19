/** Our page the provider returns the popup to; it posts what it got back to the opener. */
export const AUTH_CALLBACK_PATH = '/__/auth/callback';

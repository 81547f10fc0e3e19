/** Written into the built page by the bundler; the server replaces it with a fresh nonce per response. */
export const CSP_NONCE_PLACEHOLDER = 'MERIVO_CSP_NONCE';

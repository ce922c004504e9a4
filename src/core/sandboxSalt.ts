/**
 * The request-key salt of the local sandbox: sandbox builds, the tests and
 * the sandbox itself use it. A real build brings its server's salt
 * (VITE_REQUEST_KEY_SALT) and holds no other.
 */
export const DEVELOPMENT_SALT = 'SANDBX';

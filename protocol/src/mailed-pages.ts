// The service's pages that mailed links open. The installed apps take these links over
// (the service names the apps at /.well-known, the native projects name the paths), so
// both sides read the paths from here.

export const MAILED_PAGES = {
  /** Choosing a password: a reset, or a new account's first. */
  reset: '/reset-password',
  /** Confirming a new sign-in address. */
  address: '/confirm-address',
  /** Undoing a change of the sign-in address, from the address it left. */
  undo: '/undo-address',
} as const;

export const MAILED_PAGE_PATHS: readonly string[] = Object.values(MAILED_PAGES);

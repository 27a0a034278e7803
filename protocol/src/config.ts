/**
 * The signing key of development builds and of a server started without `AMBREL_SIGN_KEY`:
 * 32 letters and digits. Deployments set their own key on both sides.
 */
export const DEV_SIGN_KEY = 'Ambrel2026DevSignKey0123456789ab'

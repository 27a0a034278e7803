// Shared by the web runtime and the service worker build, which must agree on them.

/** The cache of shown and saved pictures under /static/. */
export const PICTURE_CACHE = 'ambrel-pictures'

/** The cache of uploaded pictures under /uploads/ (avatars). */
export const UPLOAD_CACHE = 'ambrel-uploads'

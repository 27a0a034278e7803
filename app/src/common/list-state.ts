// The states a paged list or a page moves through, shared by the code that keeps them and the
// components that show them.

/** The list loading state every paged page keeps in `loadingType`. */
export type LoadingType = 'more' | 'loading' | 'nomore'

/**
 * What a list or page shows instead of (or above) its content: on its way, nothing to show,
 * refused by the backend, or unreachable. "ready" shows the content itself.
 */
export type ViewKind = 'loading' | 'ready' | 'empty' | 'refused' | 'failed'

/** `savedAt` of entries known to be an old copy, but not from when (a start page kept offline). */
export const UNKNOWN_SAVED_AT = 0

// What the web edition's start page carries beside the app.

/** Id of the start page's JSON data block holding the envelope of the home feed's first page (`cid` 1, page 1). */
export const HOME_FEED_BLOCK = 'ambrel-home-feed'

/** Name of the meta element of a page answered at its path address that names the app's route of it. */
export const PAGE_ROUTE_META = 'ambrel-route'

/** The build's map of page routes to the files each needs, beside the built index.html: `{ route: { screen, rest } }`. */
export const ROUTE_FILES = 'route-files.json'

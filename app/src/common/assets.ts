/**
 * The address of a picture the app ships. The backend names them from below the `static` folder
 * ("/brand/bmw.png"); an address that is already one (below "/static/", or on the web) is kept,
 * and so is a picture the newsroom uploaded (below "/uploads/"); no picture ("") stays none.
 */
export function staticAsset(path: string): string {
  if (path === '' || /^(?:[a-z]+:|\/\/)/i.test(path) || path.startsWith('/static/') || path.startsWith('/uploads/'))
    return path
  return '/static' + (path.startsWith('/') ? path : '/' + path)
}

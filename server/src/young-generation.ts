import v8 from 'node:v8'

// Starting up leaves most of what it allocates alive (modules, schemas, routes), and V8 answers
// a young generation whose objects survive by doubling it, up to 32 MB, which it then keeps for
// seconds after it is no longer needed. While the server starts, the young generation stays at
// its first size; once it listens, V8 sizes it for the load as usual.

const GROWTH = '--semi-space-growth-factor'
/** V8's own growth factor. */
const DEFAULT_GROWTH = 2

/** The V8 flag a server process starts with, for processes started with a command line of their own. */
export const START_FLAG = `${GROWTH}=1`

/** Keeps the young generation at its first size from now on. */
export function holdYoungGeneration(): void {
  v8.setFlagsFromString(START_FLAG)
}

/** Lets the young generation grow with the load again. */
export function releaseYoungGeneration(): void {
  v8.setFlagsFromString(`${GROWTH}=${DEFAULT_GROWTH}`)
}

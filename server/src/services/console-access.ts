import { CONSOLE_API_PREFIX, ConsolePaths as P, type StaffRole } from '@ambrel/protocol/console'
import { CommentDeskPaths as C } from '@ambrel/protocol/console-comments'
import { DESK_ACCESS } from './desk-access'
import { FeedPaths } from '@ambrel/protocol/console-feeds'
import { FigurePaths } from '@ambrel/protocol/console-figures'

// Who may do what in the console, for every operation, said once: the guard reads it for each
// request, and an operation missing here is open to nobody.

const BOTH: StaffRole[] = ['editor', 'chief']
const CHIEF: StaffRole[] = ['chief']

/** The roles allowed each operation ("METHOD path"), or `anyone` for those that sign in. */
export const CONSOLE_ACCESS: Record<string, StaffRole[] | 'anyone'> = {
  [`POST ${P.session}`]: 'anyone',
  [`DELETE ${P.session}`]: BOTH,
  [`POST ${P.revokeAll}`]: BOTH,
  [`GET ${P.me}`]: BOTH,
  [`POST ${P.totpStart}`]: BOTH,
  [`POST ${P.totp}`]: BOTH,
  [`GET ${P.setup}`]: 'anyone',
  [`POST ${P.setup}`]: 'anyone',
  [`GET ${P.staff}`]: CHIEF,
  [`POST ${P.staff}`]: CHIEF,
  [`POST ${P.staffState}`]: CHIEF,
  [`POST ${P.staffReset}`]: CHIEF,
  [`GET ${P.articles}`]: BOTH,
  [`POST ${P.articles}`]: BOTH,
  [`GET ${P.article}`]: BOTH,
  [`PUT ${P.article}`]: BOTH,
  [`POST ${P.submit}`]: BOTH,
  [`POST ${P.return}`]: CHIEF,
  [`POST ${P.publish}`]: CHIEF,
  [`POST ${P.schedule}`]: CHIEF,
  [`POST ${P.unschedule}`]: CHIEF,
  [`POST ${P.withdraw}`]: CHIEF,
  [`GET ${P.preview}`]: BOTH,
  [`GET ${P.revisions}`]: BOTH,
  [`GET ${P.revision}`]: BOTH,
  [`POST ${P.restore}`]: BOTH,
  [`POST ${P.pictures}`]: BOTH,
  [`GET ${P.options}`]: BOTH,
  [`GET ${P.audit}`]: CHIEF,
  [`GET ${C.comments}`]: BOTH,
  [`POST ${C.hide}`]: BOTH,
  [`POST ${C.restore}`]: BOTH,
  [`GET ${C.words}`]: BOTH,
  [`POST ${C.words}`]: BOTH,
  [`DELETE ${C.word}`]: BOTH,
  [`GET ${C.article}`]: BOTH,
  [`PUT ${C.article}`]: BOTH,
  [`GET ${C.mute}`]: BOTH,
  [`POST ${C.mute}`]: BOTH,
  [`DELETE ${C.mute}`]: BOTH,
  ...DESK_ACCESS,
  [`GET ${FeedPaths.sources}`]: CHIEF,
  [`POST ${FeedPaths.sources}`]: CHIEF,
  [`PUT ${FeedPaths.source}`]: CHIEF,
  [`DELETE ${FeedPaths.source}`]: CHIEF,
  [`POST ${FeedPaths.read}`]: CHIEF,
  // Editors see the figures of their own articles only.
  [`GET ${FigurePaths.figures}`]: BOTH,
}

/** The roles allowed an operation; none for one that is not listed. */
export function consoleAccess(method: string, path: string): StaffRole[] | 'anyone' {
  return CONSOLE_ACCESS[`${method === 'HEAD' ? 'GET' : method} ${path}`] ?? []
}

/** A console path as its routes register it, below the console's prefix. */
export const below = (path: string) => path.slice(CONSOLE_API_PREFIX.length)

/*
 * Maps operations, written as "METHOD path", to the staff roles allowed them. CONSOLE_ACCESS
 * spreads the map among its own entries, and consoleAccess reads the result.
 */
import { CurationPaths as C } from '@ambrel/protocol/console-curation'
import { DirectoryPaths as D } from '@ambrel/protocol/console-directory'
import { FeedbackPaths as F } from '@ambrel/protocol/console-feedback'
import type { StaffRole } from '@ambrel/protocol/console'

// Who may use the home curation, directory and feedback desks; read into the console's one access table.

const BOTH: StaffRole[] = ['editor', 'chief']
const CHIEF: StaffRole[] = ['chief']

/**
 * Keys must match the looked-up string exactly. HEAD is looked up as GET, so it needs no entry,
 * while an operation listed nowhere in the combined table gets no roles and is closed even to the
 * chief.
 */
export const DESK_ACCESS: Record<string, StaffRole[]> = {
  [`GET ${C.carousel}`]: CHIEF,
  [`PUT ${C.carousel}`]: CHIEF,
  [`GET ${C.pins}`]: CHIEF,
  [`PUT ${C.categoryPins}`]: CHIEF,
  [`GET ${C.published}`]: CHIEF,
  [`GET ${D.topics}`]: BOTH,
  [`POST ${D.topics}`]: BOTH,
  [`PUT ${D.topic}`]: BOTH,
  [`POST ${D.topicMerge}`]: BOTH,
  [`GET ${D.companies}`]: BOTH,
  [`POST ${D.companies}`]: BOTH,
  [`PUT ${D.company}`]: BOTH,
  [`POST ${D.companyMerge}`]: BOTH,
  [`POST ${D.companyLogo}`]: BOTH,
  [`GET ${D.brands}`]: BOTH,
  [`POST ${D.brands}`]: BOTH,
  [`PUT ${D.brand}`]: BOTH,
  [`POST ${D.brandLogo}`]: BOTH,
  [`GET ${F.feedback}`]: BOTH,
  [`GET ${F.openCount}`]: BOTH,
  [`POST ${F.handle}`]: BOTH,
}

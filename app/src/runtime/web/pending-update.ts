import { shallowRef, type ShallowRef } from 'vue'

/** A new build that is installed and waiting: `apply` switches to it and reloads. */
export type PendingUpdate = ShallowRef<(() => void) | null>

/** A place for the shell to show a pending update. */
export function createPendingUpdate(): PendingUpdate {
  return shallowRef(null)
}

// Vitest 5 calls Map.groupBy (Node 21+) when it reports failures; on Node 20 the report itself
// would crash and hide what failed. Loaded by the Vitest configs, which run in the main process.
type GroupBy = <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => Map<K, T[]>

const MapWithGroupBy = Map as unknown as { groupBy?: GroupBy }
if (typeof MapWithGroupBy.groupBy !== 'function') {
  MapWithGroupBy.groupBy = <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => {
    const groups = new Map<K, T[]>()
    let index = 0
    for (const item of items) {
      const k = key(item, index++)
      const group = groups.get(k)
      if (group) group.push(item)
      else groups.set(k, [item])
    }
    return groups
  }
}

// What a scenario found: its figures for the table, and the checks that failed.

export interface ScenarioResult {
  scenario: string
  /** Label and value, in the order they are printed. */
  figures: Array<[string, string | number]>
  /** One line per failed check; none means the scenario held. */
  failures: string[]
  /** Why the scenario could not run here, when it could not. */
  skipped?: string
}

/** Collects figures and failed checks while a scenario runs. */
export function recorder(scenario: string) {
  const result: ScenarioResult = { scenario, figures: [], failures: [] }
  return {
    result,
    figure(label: string, value: string | number) {
      result.figures.push([label, typeof value === 'number' ? Math.round(value * 10) / 10 : value])
    },
    check(holds: boolean, failure: string) {
      if (!holds) result.failures.push(failure)
    },
  }
}

/** The results as one table: scenario, figure, value, and whether the scenario held. */
export function table(results: ScenarioResult[]): string {
  const rows: string[][] = [['scenario', 'figure', 'value', 'held']]
  for (const r of results) {
    const held = r.skipped ? 'skipped' : r.failures.length === 0 ? 'yes' : 'NO'
    if (r.skipped) rows.push([r.scenario, 'skipped', r.skipped, held])
    r.figures.forEach(([label, value], i) =>
      rows.push([i === 0 ? r.scenario : '', label, String(value), i === 0 ? held : '']),
    )
    for (const f of r.failures) rows.push(['', 'FAILED', f, ''])
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => [...row[c]].length)))
  const line = (row: string[]) =>
    '| ' + row.map((cell, c) => cell + ' '.repeat(widths[c] - [...cell].length)).join(' | ') + ' |'
  return [line(rows[0]), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.slice(1).map(line)].join(
    '\n',
  )
}

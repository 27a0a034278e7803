// npm run test:reliability [-- name ...] [-- --quick]: runs the scenarios (all, or those named)
// against the real server on loopback, prints their figures in one table, and fails when any
// check failed. Bounded: a run that takes longer than its limit is stopped.
import { SCENARIOS, runScenario } from './scenarios'
import { table, type ScenarioResult } from './lib/result'

const args = process.argv.slice(2)
const size = args.includes('--quick') ? 'quick' : 'full'
const names = args.filter((a) => !a.startsWith('--'))
const chosen = names.length ? SCENARIOS.filter((s) => names.includes(s.name)) : SCENARIOS
if (chosen.length !== (names.length || SCENARIOS.length)) {
  console.error(`unknown scenario; there are: ${SCENARIOS.map((s) => s.name).join(', ')}`)
  process.exit(2)
}
const LIMIT_MS = 20 * 60_000
setTimeout(() => {
  console.error(`reliability: stopped after ${LIMIT_MS / 60_000} minutes`)
  process.exit(1)
}, LIMIT_MS).unref()

const results: ScenarioResult[] = []
for (const scenario of chosen) {
  const started = Date.now()
  process.stdout.write(`==> ${scenario.name} (${size}) … `)
  let result: ScenarioResult
  try {
    result = await runScenario(scenario, size)
  } catch (error) {
    result = { scenario: scenario.name, figures: [], failures: [`could not run: ${(error as Error).message}`] }
  }
  result.figures.push(['took (s)', Math.round((Date.now() - started) / 100) / 10])
  results.push(result)
  console.log(result.skipped ? 'skipped' : result.failures.length ? 'FAILED' : 'held')
}
console.log('\n' + table(results))
process.exit(results.some((r) => r.failures.length > 0) ? 1 : 0)

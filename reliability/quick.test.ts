import { describe, expect, it } from 'vitest'
import { SCENARIOS, runScenario } from './scenarios'

// The suite's smaller sizes: the real server on loopback, broken as in the full run, only briefly.
describe('The service under faults, briefly', () => {
  it.each(SCENARIOS.map((s) => [s.name, s] as const))('%s', async (_name, scenario) => {
    const result = await runScenario(scenario, 'quick')
    if (result.skipped) console.warn(`${scenario.name}: skipped: ${result.skipped}`)
    expect(result.failures).toEqual([])
  })
})

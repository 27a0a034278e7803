// Every scenario of the suite with its full size, and the smaller one `npm test` runs.
import { crashScenario } from './scenarios/crash'
import { diskFullScenario } from './scenarios/disk-full'
import { fuzzScenario } from './scenarios/fuzz'
import { overloadScenario } from './scenarios/overload'
import { pgOutageScenario } from './scenarios/pg-outage'
import { sigtermScenario } from './scenarios/sigterm'
import { slowBodyScenario } from './scenarios/slow-bodies'
import { postgresBin } from './lib/pg-cluster'
import type { ScenarioResult } from './lib/result'

/**
 * The suite's table of scenarios and the one function that runs an entry. Each entry pairs a name
 * with two functions that return the same kind of result at different sizes, and nothing starts
 * until one of them is called. runScenario first settles whether PostgreSQL is needed and present,
 * then calls the function for the requested size.
 */
export interface Scenario {
  name: string
  /** Whether it needs PostgreSQL's programs on this machine. */
  postgres?: boolean
  full: () => Promise<ScenarioResult>
  quick: () => Promise<ScenarioResult>
}

export const SCENARIOS: Scenario[] = [
  {
    name: 'crash-sqlite',
    // Both kills and minWrites are lower bounds, and the run goes on until both are reached.
    full: () => crashScenario({ database: 'sqlite', kills: 20, minWrites: 1_000, readers: 60 }),
    quick: () => crashScenario({ database: 'sqlite', kills: 3, minWrites: 100, readers: 4 }),
  },
  {
    name: 'crash-postgres',
    postgres: true,
    full: () => crashScenario({ database: 'postgres', kills: 20, minWrites: 1_000, readers: 60 }),
    quick: () => crashScenario({ database: 'postgres', kills: 2, minWrites: 100, readers: 4 }),
  },
  {
    name: 'pg-outage',
    postgres: true,
    full: () => pgOutageScenario({ readers: 16, downMs: 5_000, frozenMs: 10_000, settleMs: 5_000 }),
    quick: () => pgOutageScenario({ readers: 4, downMs: 1_000, frozenMs: 2_000, settleMs: 1_000 }),
  },
  {
    name: 'overload',
    full: () => overloadScenario({ durationMs: 60_000, threads: 6, boundLatency: true, minGoodput: 0.9 }),
    quick: () => overloadScenario({ durationMs: 5_000, threads: 4, boundLatency: false, minGoodput: 0.1 }),
  },
  {
    name: 'overload-workers',
    full: () => overloadScenario({ durationMs: 60_000, threads: 6, boundLatency: true, minGoodput: 0.9, workers: 4 }),
    quick: () => overloadScenario({ durationMs: 5_000, threads: 4, boundLatency: false, minGoodput: 0.1, workers: 4 }),
  },
  {
    name: 'slow-bodies',
    full: () => slowBodyScenario({ connections: 5_000, measureMs: 12_000, arriveMs: 5_000 }),
    quick: () => slowBodyScenario({ connections: 200, measureMs: 3_000, arriveMs: 1_000 }),
  },
  {
    name: 'fuzz',
    full: () => fuzzScenario({ requests: 30_000, concurrency: 32 }),
    quick: () => fuzzScenario({ requests: 2_000, concurrency: 16 }),
  },
  { name: 'disk-full', full: diskFullScenario, quick: diskFullScenario },
  {
    name: 'sigterm',
    full: () => sigtermScenario({ inFlight: 500 }),
    quick: () => sigtermScenario({ inFlight: 100 }),
  },
]

/** Runs a scenario, or says why it cannot run here. */
export async function runScenario(scenario: Scenario, size: 'full' | 'quick'): Promise<ScenarioResult> {
  // A skipped result has no failures, so it neither fails the test nor changes the exit code of
  // the full run.
  if (scenario.postgres && !postgresBin())
    return {
      scenario: scenario.name,
      figures: [],
      failures: [],
      skipped: 'PostgreSQL is not installed (npm test installs it)',
    }
  // The size doubles as the property name, so renaming full or quick means changing the callers
  // too. A rejection passes through to the caller.
  return scenario[size]()
}

import path from 'node:path'
import { readConfig, type Config } from './config'
import { BackupRefusal, type BackupSummary } from './services/backups'

/**
 * Runs an operator's command that takes one file (`npm run <name> -w server -- <file>`), named
 * from where npm was called: prints what it did, or why not (a refusal by its reason alone), and
 * exits 0, 1 when it failed, 2 when called wrongly.
 */
export function runFileCommand(
  name: string,
  act: (config: Config, file: string) => Promise<BackupSummary>,
  told: (summary: BackupSummary, file: string) => string,
): void {
  const args = process.argv.slice(2)
  if (args.length !== 1) {
    console.error(`usage: npm run ${name} -w server -- <file>`)
    process.exit(2)
  }
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0])
  act(readConfig(), file).then(
    (summary) => console.log(told(summary, file)),
    (error: Error) => {
      console.error(
        `${name} failed: ${error instanceof BackupRefusal ? error.message : (error.stack ?? error.message)}`,
      )
      process.exit(1)
    },
  )
}

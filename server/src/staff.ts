// Adds a newsroom staff member and prints their one-time set-up link (valid 24 h):
//   npm run staff -w server -- add <name> --role chief|editor
import { ROLE_LABELS, type StaffRole } from '@ambrel/protocol/console'
import { readConfig } from './config'
import { openStore } from './db/database'
import { migrate } from './db/migrations'
import { ConsoleRefusal } from './errors'
import { addStaffFromCommand } from './services/staff-auth'

const USAGE = 'usage: npm run staff -w server -- add <name> --role chief|editor'

/** The name and role of `add <name> --role <role>`, or undefined for anything else. */
function parseStaffArgs(args: string[]): { name: string; role: StaffRole } | undefined {
  const [command, name, flag, role] = args
  if (command !== 'add' || !name || flag !== '--role' || (role !== 'chief' && role !== 'editor') || args.length !== 4)
    return undefined
  return { name, role }
}

async function main(args: string[]) {
  const wanted = parseStaffArgs(args)
  if (!wanted) {
    console.error(USAGE)
    process.exit(2)
  }
  const config = readConfig()
  const store = await openStore(config)
  try {
    await migrate(store)
    const { setupUrl, expiresAt } = await addStaffFromCommand(
      { store, now: Date.now, config },
      wanted.name,
      wanted.role,
    )
    console.log(
      `已添加${ROLE_LABELS[wanted.role]} ${wanted.name}。请在 24 小时内打开以下链接设置密码${wanted.role === 'chief' ? '和动态验证码' : ''}：`,
    )
    console.log(setupUrl)
    console.log(`（链接 ${expiresAt} 失效，只能使用一次）`)
  } catch (error) {
    if (error instanceof ConsoleRefusal) {
      console.error(`staff: ${error.message}`)
      process.exit(1)
    }
    throw error
  } finally {
    await store.db.destroy()
  }
}

main(process.argv.slice(2)).catch((error: Error) => {
  console.error(`staff failed: ${error.message}`)
  process.exit(1)
})

// A throwaway PostgreSQL cluster of the suite's own on 127.0.0.1, which the scenarios may stop,
// restart and freeze without disturbing any other test's database.
import { execFileSync, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { freePort, tempDir } from './server-process'

/** Where Debian keeps PostgreSQL's programs, or undefined when it is not installed. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (fs.existsSync(path.join(root, v, 'bin/pg_ctl'))) return path.join(root, v, 'bin')
  return undefined
}

export interface PgCluster {
  url: string
  /** Fast shutdown; connections are ended. */
  stop(): void
  start(): void
  /** SIGSTOP to the postmaster and every backend: connections stay open and nothing answers. */
  freeze(): void
  thaw(): void
  /** Stops the cluster and removes its files. */
  remove(): void
}

/** Creates and starts a cluster; PostgreSQL refuses to run as root, so as root it runs as `postgres`. */
export async function createCluster(): Promise<PgCluster> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (npm test installs it)')
  const root = process.getuid?.() === 0
  const asPg = (program: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', program, ...args], { stdio: 'pipe' })
      : execFileSync(program, args, { stdio: 'pipe' })
  if (root && spawnSync('id', ['postgres']).status !== 0)
    execFileSync('useradd', ['--system', '--home-dir', '/var/lib/postgresql', '--shell', '/bin/false', 'postgres'])
  const work = tempDir('pg')
  if (root) execFileSync('chown', ['postgres', work])
  fs.chmodSync(work, 0o700)
  const data = path.join(work, 'data')
  const password = crypto.randomBytes(12).toString('hex')
  const pwfile = path.join(work, 'pwfile')
  fs.writeFileSync(pwfile, password + '\n', { mode: 0o600 })
  if (root) execFileSync('chown', ['postgres', pwfile])
  asPg(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    `--pwfile=${pwfile}`,
    '-A',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ])
  const port = await freePort()
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${work} -c max_connections=200`
  const pgCtl = (...args: string[]) =>
    asPg(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(work, 'server.log'), '-w', ...args])
  const start = () => void pgCtl('-o', options, 'start')
  start()
  execFileSync(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'ambrel'], {
    env: { ...process.env, PGPASSWORD: password },
  })
  // The postmaster and its children: the backends, the writer, the checkpointer.
  const processes = () => {
    const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
      .split('\n')
      .map(Number)
      .filter((pid) => pid > 0)
    return [postmaster, ...children]
  }
  const signalAll = (signal: NodeJS.Signals) => {
    for (const pid of processes()) {
      try {
        process.kill(pid, signal)
      } catch {
        // ended meanwhile
      }
    }
  }
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/ambrel`,
    stop: () => void pgCtl('-m', 'fast', 'stop'),
    start,
    freeze: () => signalAll('SIGSTOP'),
    thaw: () => signalAll('SIGCONT'),
    remove() {
      try {
        signalAll('SIGCONT')
        pgCtl('-m', 'immediate', 'stop')
      } catch {
        // already stopped
      }
      fs.rmSync(work, { recursive: true, force: true })
    },
  }
}

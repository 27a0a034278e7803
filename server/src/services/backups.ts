import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import type { Config } from '../config'
import { privateDataDir } from '../db/database'
import { uploadsDir } from './uploads'

// A backup is one tar archive: a manifest, the database (SQLite's own file, copied by its online
// backup, or pg_dump's custom format), the server secret when it is kept in the data directory,
// and the uploaded pictures. It is written beside its final name and renamed once complete.

const run = promisify(execFile)

const MANIFEST = 'ambrel-backup.json'
const SQLITE_COPY = 'database.sqlite'
const PG_DUMP = 'database.pgdump'
const SECRET = 'server-secret'
const UPLOADS = 'uploads'
const DATABASE_FILE = 'ambrel.sqlite'

interface Manifest {
  format: 1
  dialect: 'sqlite' | 'postgres'
  schema?: string
  createdAt: string
}

/** What a backup or a restore did, for the command to report. */
export interface BackupSummary {
  dialect: 'sqlite' | 'postgres'
  pictures: number
}

/** A refusal the commands report by its message alone. */
export class BackupRefusal extends Error {}

/** Debian's PostgreSQL programs: the newest installed version's, else whatever the PATH finds. */
function pgProgram(name: 'pg_dump' | 'pg_restore'): string {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : []
  return versions.length ? path.join(root, versions[0], 'bin', name) : name
}

/** The connection for PostgreSQL's programs, with the password in their environment rather than on their command line. */
function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url)
  const password = decodeURIComponent(parsed.password)
  parsed.password = ''
  return { dbname: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } }
}

const picturesIn = (dir: string) =>
  fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => !name.startsWith('.')).length : 0

/** Copies the database and the pictures into `file`, while the service goes on serving. */
export async function backup(config: Config, file: string): Promise<BackupSummary> {
  if (fs.existsSync(file)) throw new BackupRefusal(`${file} exists already: give the backup a name of its own`)
  const staging = fs.mkdtempSync(path.join(path.dirname(path.resolve(file)), '.ambrel-backup-'))
  const partial = `${file}.partial`
  try {
    const dialect = config.databaseUrl ? 'postgres' : 'sqlite'
    if (config.databaseUrl) {
      const { dbname, env } = pgConnection(config.databaseUrl)
      // One snapshot of the whole schema, taken in one transaction: writes go on meanwhile.
      const schema = config.databaseSchema ? [`--schema=${config.databaseSchema}`] : []
      await run(pgProgram('pg_dump'), ['--format=custom', `--file=${path.join(staging, PG_DUMP)}`, ...schema, dbname], {
        env,
      })
    } else {
      const source = path.join(config.dataDir, DATABASE_FILE)
      if (!fs.existsSync(source)) throw new BackupRefusal(`no database in ${config.dataDir}`)
      const db = new SQLite(source, { readonly: true, fileMustExist: true })
      try {
        // All pages in one step, under one read transaction: a consistent copy however busy the writers.
        await db.backup(path.join(staging, SQLITE_COPY), { progress: () => 0x7fffffff })
      } finally {
        db.close()
      }
    }
    const manifest: Manifest = {
      format: 1,
      dialect,
      ...(config.databaseSchema ? { schema: config.databaseSchema } : {}),
      createdAt: new Date().toISOString(),
    }
    fs.writeFileSync(path.join(staging, MANIFEST), JSON.stringify(manifest))
    // The archive holds phone numbers, session digests and the server secret: ours to read alone.
    // A partial file left by a backup that was killed is ours to replace.
    fs.rmSync(partial, { force: true })
    fs.closeSync(fs.openSync(partial, 'wx', 0o600))
    const kept = [SECRET, UPLOADS].filter((name) => fs.existsSync(path.join(config.dataDir, name)))
    await run('tar', [
      '--create',
      `--file=${partial}`,
      // Pictures are renamed into place whole; probes and half-written temporary files start with a dot.
      '--exclude=uploads/.*',
      '-C',
      staging,
      MANIFEST,
      dialect === 'postgres' ? PG_DUMP : SQLITE_COPY,
      ...(kept.length ? ['-C', config.dataDir, ...kept] : []),
    ])
    fs.renameSync(partial, file)
    return { dialect, pictures: picturesIn(uploadsDir(config)) }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true })
    fs.rmSync(partial, { force: true })
  }
}

/** Tables in the target schema of PostgreSQL, to refuse a database that holds anything. */
async function pgTableCount(config: Config): Promise<number> {
  const pg = (await import('pg')).default
  const client = new pg.Client({ connectionString: config.databaseUrl })
  await client.connect()
  try {
    const result = await client.query<{ count: string }>(
      'select count(*) as count from information_schema.tables where table_schema = $1',
      [config.databaseSchema ?? 'public'],
    )
    return Number(result.rows[0].count)
  } finally {
    await client.end()
  }
}

/** Drops the target schema when it exists empty, so that the dump can create it. */
async function dropEmptySchema(config: Config): Promise<void> {
  if (!config.databaseSchema) return
  const pg = (await import('pg')).default
  const client = new pg.Client({ connectionString: config.databaseUrl })
  await client.connect()
  try {
    // The name was checked against a strict identifier pattern when the configuration was read.
    await client.query(`drop schema if exists "${config.databaseSchema}" restrict`)
  } finally {
    await client.end()
  }
}

/** Why the target holds data already, or undefined when it is empty. */
async function targetInUse(config: Config): Promise<string | undefined> {
  if (picturesIn(uploadsDir(config)) > 0) return `${uploadsDir(config)} holds pictures`
  if (config.databaseUrl) {
    const tables = await pgTableCount(config)
    if (tables > 0)
      return `the database${config.databaseSchema ? ` (schema ${config.databaseSchema})` : ''} holds ${tables} tables`
    return undefined
  }
  const file = path.join(config.dataDir, DATABASE_FILE)
  if (fs.existsSync(file) && fs.statSync(file).size > 0) return `${file} exists`
  return undefined
}

/** Puts a backup back into an empty data directory and database; refuses a target that holds data. */
export async function restore(config: Config, file: string): Promise<BackupSummary> {
  if (!fs.existsSync(file)) throw new BackupRefusal(`${file} not found`)
  const inUse = await targetInUse(config)
  if (inUse) throw new BackupRefusal(`refusing to restore over data: ${inUse}`)
  const dataDir = privateDataDir(config.dataDir)
  const staging = fs.mkdtempSync(path.join(dataDir, '.ambrel-restore-'))
  try {
    await run('tar', ['--extract', `--file=${file}`, '--no-same-owner', '-C', staging])
    const manifestFile = path.join(staging, MANIFEST)
    if (!fs.existsSync(manifestFile)) throw new BackupRefusal(`${file} is not an Ambrel backup`)
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest
    const dialect = config.databaseUrl ? 'postgres' : 'sqlite'
    if (manifest.format !== 1 || manifest.dialect !== dialect)
      throw new BackupRefusal(`${file} holds a ${manifest.dialect} database; this configuration uses ${dialect}`)
    if (dialect === 'postgres') {
      if ((manifest.schema ?? undefined) !== config.databaseSchema)
        throw new BackupRefusal(
          `${file} was taken of schema ${manifest.schema ?? '(default)'}; set AMBREL_DATABASE_SCHEMA to the same`,
        )
      await dropEmptySchema(config)
      const { dbname, env } = pgConnection(config.databaseUrl!)
      // All or nothing: a restore that fails half-way leaves the database as empty as it was.
      await run(
        pgProgram('pg_restore'),
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          '--single-transaction',
          `--dbname=${dbname}`,
          path.join(staging, PG_DUMP),
        ],
        { env },
      )
    } else {
      const target = path.join(dataDir, DATABASE_FILE)
      fs.renameSync(path.join(staging, SQLITE_COPY), target)
      fs.chmodSync(target, 0o600)
    }
    const secret = path.join(staging, SECRET)
    if (fs.existsSync(secret) && !fs.existsSync(path.join(dataDir, SECRET)))
      fs.renameSync(secret, path.join(dataDir, SECRET))
    const pictures = path.join(staging, UPLOADS)
    if (fs.existsSync(pictures)) {
      fs.rmSync(uploadsDir(config), { recursive: true, force: true })
      fs.renameSync(pictures, uploadsDir(config))
    }
    return { dialect, pictures: picturesIn(uploadsDir(config)) }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true })
  }
}

import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import type { SqliteReaders } from './sqlite-readers'

/** The statements of the server's own connection, as `keepStatements` prepares them. */
interface PreparingDatabase {
  prepare(text: string): { reader: boolean; readonly: boolean }
}

/**
 * SQLite as Kysely speaks it, with every read-only statement outside a transaction sent to the
 * reading threads, and writes and transactions on the server's own connection, one holder at a
 * time as SQLite's own driver has it. A connection takes the writer's turn only when it first
 * writes or begins a transaction, so that reads never queue behind a transaction.
 */
export function sqliteReadPoolDialect(
  database: ConstructorParameters<typeof SqliteDialect>[0]['database'] & PreparingDatabase,
  readers: SqliteReaders,
): Dialect {
  const base = new SqliteDialect({ database })
  return {
    createAdapter: () => base.createAdapter(),
    createQueryCompiler: () => base.createQueryCompiler(),
    createIntrospector: (db) => base.createIntrospector(db),
    createDriver: () => new ReadPoolDriver(base.createDriver(), database, readers),
  }
}

class RoutingConnection implements DatabaseConnection {
  /** The server's connection while this one holds the writer's turn. */
  writer?: DatabaseConnection

  constructor(
    private readonly driver: ReadPoolDriver,
    private readonly database: PreparingDatabase,
    private readonly readers: SqliteReaders,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.writer) {
      const statement = this.database.prepare(query.sql)
      if (statement.reader && statement.readonly)
        return { rows: (await this.readers.all(query.sql, query.parameters)) as R[] }
      this.writer = await this.driver.takeWriter()
    }
    return this.writer.executeQuery<R>(query)
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    this.writer ??= await this.driver.takeWriter()
    yield* this.writer.streamQuery<R>(query, chunkSize)
  }
}

class ReadPoolDriver implements Driver {
  constructor(
    private readonly base: Driver,
    private readonly database: PreparingDatabase,
    private readonly readers: SqliteReaders,
  ) {}

  init = () => this.base.init()

  /** The server's connection, once every earlier holder has let it go. */
  takeWriter = () => this.base.acquireConnection()

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutingConnection(this, this.database, this.readers)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const routed = connection as RoutingConnection
    routed.writer ??= await this.takeWriter()
    await this.base.beginTransaction(routed.writer, settings)
  }

  savepoint: Driver['savepoint'] = (connection, name, compile) => this.base.savepoint!(connection, name, compile)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.base.rollbackToSavepoint!(connection, name, compile)
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) =>
    this.base.releaseSavepoint!(connection, name, compile)

  commitTransaction = (connection: DatabaseConnection) =>
    this.base.commitTransaction((connection as RoutingConnection).writer!)

  rollbackTransaction = (connection: DatabaseConnection) =>
    this.base.rollbackTransaction((connection as RoutingConnection).writer!)

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutingConnection
    if (routed.writer) await this.base.releaseConnection(routed.writer)
    routed.writer = undefined
  }

  async destroy(): Promise<void> {
    await this.readers.close()
    await this.base.destroy()
  }
}

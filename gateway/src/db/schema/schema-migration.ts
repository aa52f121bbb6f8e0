/** Which migrations have run; created by the migration runner itself. */
export interface SchemaMigration {
  name: string
  appliedAt: number
}

export const tableName = 'schema_migration'

export type PartialDatabase = { [tableName]: SchemaMigration }

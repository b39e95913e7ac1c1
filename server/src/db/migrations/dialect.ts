/** Migrations know only which SQL dialect they write for; they import nothing else from the app. */
export type MigrationDialect = 'sqlite' | 'postgres';

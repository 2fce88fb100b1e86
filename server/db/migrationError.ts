/** The database does not match the code, or a migration or definition file failed: start-up stops with this message. */
export class MigrationError extends Error {}

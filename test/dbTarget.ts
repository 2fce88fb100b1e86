/** The PostgreSQL server the suite runs against, when TEST_DATABASE_URL names one; else the embedded database. */
export function testDatabaseUrl(): string | null {
  const url = process.env.TEST_DATABASE_URL?.trim();
  return url ? url : null;
}

export function templateDatabaseName(): string {
  return `kovalo_template_${process.pid}`;
}

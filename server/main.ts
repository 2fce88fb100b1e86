import { readSettings } from './config.ts';
import { MigrationError } from './db/migrate.ts';
import { startServer } from './server.ts';

const settings = readSettings();
try {
  const running = await startServer(settings);
  const where = settings.databaseUrl ? 'PostgreSQL server' : `embedded database in ${settings.dataDir}`;
  console.log(`Kovalo is running at ${running.platform.origin} (${where})`);
  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  if (e instanceof MigrationError) {
    console.error(`Kovalo cannot start: ${e.message}`);
    process.exit(1);
  }
  throw e;
}

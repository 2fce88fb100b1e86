import { Hono } from 'hono';
import { mountBackupRoutes } from '../admin/backupRoutes.ts';
import type { Platform } from '../context.ts';
import { mountRentReminder } from '../landlord/rentReminderRoute.ts';

/** The app's own endpoints on its origin, under /api. Each endpoint is added above the catch-all. */
export function appRoutes(platform: Platform): Hono {
  const app = new Hono();
  mountRentReminder(app, platform);
  mountBackupRoutes(app, platform);
  // An unknown /api path is an error of its own, not the client's page.
  app.all('*', (c) => c.json({ message: 'Not found', code: 'not_found', details: null, hint: null }, 404));
  return app;
}

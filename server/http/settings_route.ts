import type { FastifyInstance } from 'fastify';
import { SETTINGS_PATH, type ClientSettings } from '../../protocol/settings.ts';

/**
 * The settings the app reads from its server. Only the origin of the public address leaves:
 * a password written into the setting never does.
 */
export function registerSettingsRoute(app: FastifyInstance, publicUrl: () => string): void {
  app.get(SETTINGS_PATH, (): ClientSettings => ({ publicUrl: new URL(publicUrl()).origin }));
}

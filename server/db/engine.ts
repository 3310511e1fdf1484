// The engine, chosen once from the settings: SQLite in the data folder, or PostgreSQL when DATABASE_URL names one.
import type { DatabaseSetting, Engine } from './database';
import { postgresEngine } from './postgres';
import { sqliteEngine } from './sqlite';

export function engineFor(setting: DatabaseSetting): Engine {
  return setting.databaseUrl === undefined ? sqliteEngine(setting.dataDir) : postgresEngine(setting.databaseUrl, setting.databasePoolSize);
}

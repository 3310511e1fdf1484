// Playwright fixtures: a real server with a fresh database for each test file's worker.
import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from '../helpers/server';

export const test = base.extend<{ baseURL: string }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

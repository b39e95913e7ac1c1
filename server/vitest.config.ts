import { defineConfig } from 'vitest/config';

// The suite always runs on SQLite; with TEST_DATABASE_URL set it runs a second time on PostgreSQL.
const databases = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export default defineConfig({
  test: {
    projects: databases.map((database) => ({
      test: {
        name: database,
        include: ['src/**/*.test.ts'],
        env: { ZELVORA_TEST_DATABASE: database },
        testTimeout: 20_000,
      },
    })),
  },
});

import type { Migration } from './types.ts';

/** Small facts the service keeps about itself between starts. */
export const serviceState: Migration = {
  name: '002-service-state',
  statements: () => ['CREATE TABLE service_state (key TEXT PRIMARY KEY, value TEXT NOT NULL)'],
};

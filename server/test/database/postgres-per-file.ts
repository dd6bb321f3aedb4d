/*
 * Drops the test file's own database, if one was made, after its tests.
 */
import { afterAll } from 'vitest';
import { dropFileDatabase } from './test-database.ts';

afterAll(dropFileDatabase);

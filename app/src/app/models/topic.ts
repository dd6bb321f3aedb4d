/*
 * Rich content with a title; undeclared fields read as `unknown`.
 */
import type { ItemContent } from './item-content';

export interface Topic extends ItemContent {
  title: string;
  [field: string]: unknown;
}

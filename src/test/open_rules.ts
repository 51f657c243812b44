import type { CollectionRule } from '../shared/doc_rules';

/** Rules that let anyone do anything in the named collections, for tests of a store's own workings. */
export const openRules = (...paths: string[]): CollectionRule[] => paths.map((path) => ({ path, get: () => true, list: () => true, create: () => true, update: () => true, delete: () => true }));

// Where screens and services find the app's one database helper: made by start-up and provided in
// the holder registry (the helper's own code is not needed to name it).

import { HolderKey } from '../core/holder_registry';
import type { DatabaseHelper } from './database_helper';

export const databaseHelperKey = new HolderKey<DatabaseHelper>('DatabaseHelper');

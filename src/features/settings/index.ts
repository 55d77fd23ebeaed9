// Settings, backup and restore, and the app lock.
export { AppLock, appLockKey } from './app_lock';
export { AppLockGate } from './app_lock_gate';
export { needsBackupReminder } from './backup_reminder';
export { finishPendingRestore } from './pending_restore';
export { UserName, userNameKey } from './user_name';
export const loadSettingsScreen = () => import('./settings_screen');

// Fixed texts chosen when the app is built (environment variables read by Vite at build time).

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** The person the app is dedicated to, on the splash and home screens. */
export const dedicationName = setting('VITE_WELORA_DEDICATION_NAME', 'فقيدنا الغالي');

/** The app's version (from its package). */
export const appVersion = setting('VITE_WELORA_VERSION', '0.0.0');

/** Whether the library's stories are the machine-voiced samples the repository ships. */
export const machineVoicedRecordings = setting('VITE_WELORA_MACHINE_VOICED', 'true') !== 'false';

/** The family sync server's address the sharing screen offers first; empty when the build names none. */
export const syncServerAddress = setting('VITE_WELORA_SYNC_SERVER', '');

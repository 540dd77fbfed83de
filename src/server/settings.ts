import { checkSettings, readSettings, type AppSettings } from '../../shared/settingsCheck';

// The build has already checked these (vite.config.ts), so the bundle only reads them; checking
// again elsewhere keeps tests honest.
const env = import.meta.env as unknown as Record<string, string>;
export const settings: AppSettings = import.meta.env.PROD ? readSettings(env) : checkSettings(env);

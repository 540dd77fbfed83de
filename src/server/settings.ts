import { checkSettings, type AppSettings } from '../../shared/settingsCheck';

// The build has already checked these (vite.config.ts); checking again here keeps tests honest.
export const settings: AppSettings = checkSettings(import.meta.env as unknown as Record<string, string>);

/** Minutes before Fajr that imsak (the end of sahar) is kept, unless a setting says otherwise. */
export const DEFAULT_IMSAK_MINUTES = 10;

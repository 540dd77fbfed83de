/** Minutes before Fajr that imsak (the end of sahar) is kept, unless a setting says otherwise. */
export const DEFAULT_IMSAK_MINUTES = 10;
/** Minutes before imsak that the sahar reminder comes, unless a setting says otherwise. */
export const DEFAULT_SAHAR_MINUTES = 45;

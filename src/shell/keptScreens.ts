/**
 * The component names of the bar's five screens, which the root keeps alive between visits: the
 * name a component gets from its file. Written out, since the bundle's route table carries no
 * file names (only the build reads them); a test holds them to the components the bar loads.
 */
export const KEPT_SCREENS: readonly string[] = [
  'HomePage',
  'ProfilePage',
  'SupportPage',
  'ReceiverFasting',
  'MyAnalysis',
];

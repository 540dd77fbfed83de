import { SCREENS } from './routeTable';

/**
 * The component names of the bar's five screens, which the root keeps alive between visits: the
 * name a component gets from its file, as the table names the file.
 */
export const KEPT_SCREENS: readonly string[] = SCREENS.filter((e) => e.bar).map((e) =>
  e.module.replace(/^.*\//, '').replace(/\.vue$/, ''),
);

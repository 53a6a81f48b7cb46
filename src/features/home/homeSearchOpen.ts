import { ValueNotifier } from '../../utils/ChangeNotifier.ts';

/**
 * Whether the home tab's search is open; the main frame hides its bottom bar meanwhile. The home
 * screen sets it when its search opens and clears it when the search closes or the screen goes.
 */
export const homeSearchOpen = new ValueNotifier<boolean>(false);

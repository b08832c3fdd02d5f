/*
 * Wraps the pages in the `me` folder; a change to this layout reaches each of them.
 */
import { MeLayout } from '@/me/MeLayout';

export default MeLayout;

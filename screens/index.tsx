/*
 * Index route at the root of the tree, placed beside the tab group and not wrapped by its layout.
 */
import { IndexScreen } from '@/core/navigation/IndexScreen';

export default IndexScreen;

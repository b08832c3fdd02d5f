/*
 * Renders for addresses that match no other route, by the router's `+not-found` convention.
 */
import { NotFoundScreen } from '@/core/navigation/NotFoundScreen';

export default NotFoundScreen;

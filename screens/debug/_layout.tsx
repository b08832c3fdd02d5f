/*
 * Wraps the routes in the `debug` folder, so what this layout renders decides whether they show.
 */
import { DebugLayout } from '@/core/navigation/DebugLayout';

export default DebugLayout;

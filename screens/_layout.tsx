/*
 * Evaluates the boot module for its side effects, then supplies the root layout and its error
 * boundary. Modules evaluate in import order, so boot must stay first to run before the layout's
 * own modules.
 */
import '@/core/boot';

import { RootLayout } from '@/core/navigation/RootLayout';

export { RootErrorBoundary as ErrorBoundary } from '@/core/navigation/RootErrorBoundary';

export default RootLayout;

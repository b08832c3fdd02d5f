import '@/core/boot';

import { RootLayout } from '@/core/navigation/RootLayout';

export default RootLayout;

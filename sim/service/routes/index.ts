import type { SimRoutes } from '../app';
import { accountRoutes } from './account';
import { appCatalogRoutes } from './apps';
import { authRoutes } from './auth';
import { pageRoutes } from './pages';
import { crmRoutes } from './crm';
import { consentRoutes } from './consent';
import { conversationRoutes } from './conversation';
import { conversationSettingsRoutes } from './conversation-settings';
import { fileRoutes } from './files';
import { healthRoutes } from './health';
import { inboxRoutes } from './inbox';
import { inboxBatchRoutes } from './inbox-batch';
import { liveRoutes } from './live';
import { liveHistoryRoutes } from './live-history';
import { liveDeviceRoutes } from './live-devices';
import { liveRoomRoutes } from './live-rooms';
import { liveRoomSocketRoutes } from './live-room-socket';
import { livePreviewRoutes } from './live-preview';
import { liveVoiceRoutes } from './live-voices';
import { liveSimRoutes } from './live-sim';
import { listSeedRoutes } from './list-seeds';
import { materialRoutes } from './materials';
import { meRoutes } from './me';
import { messageActionRoutes } from './message-actions';
import { purchaseRoutes } from './purchases';
import { pushRoutes } from './push';
import { reusableReplyRoutes } from './reusable-replies';
import { signInRoutes } from './sign-in';
import { translationConversationRoutes } from './translation-conversations';
import { translationMessageRoutes } from './translation-messages';
import { updateRoutes } from './updates';
import { whatsAppAccountRoutes } from './whatsapp-accounts';

// Each area of the service registers its endpoints here.
export const routeModules: SimRoutes[] = [
  healthRoutes,
  authRoutes,
  consentRoutes,
  pushRoutes,
  liveRoutes,
  liveHistoryRoutes,
  liveDeviceRoutes,
  liveRoomRoutes,
  liveRoomSocketRoutes,
  livePreviewRoutes,
  liveVoiceRoutes,
  liveSimRoutes,
  meRoutes,
  purchaseRoutes,
  accountRoutes,
  signInRoutes,
  updateRoutes,
  appCatalogRoutes,
  fileRoutes,
  crmRoutes,
  pageRoutes,
  translationConversationRoutes,
  translationMessageRoutes,
  inboxRoutes,
  inboxBatchRoutes,
  conversationRoutes,
  materialRoutes,
  conversationSettingsRoutes,
  reusableReplyRoutes,
  messageActionRoutes,
  whatsAppAccountRoutes,
  listSeedRoutes,
];

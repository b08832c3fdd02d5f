import { TabLayout } from '@/core/navigation/TabLayout';

// Where a signed-in user lands: these screens come with the tab bar, so a page opened on them
// shows at once instead of a loading page first (the browser build loads other routes apart).
import './index';
import './conversations';

export default TabLayout;

/*
 * Serves `/me/orders` inside the `me` layout, with its screen from the commerce code.
 */
import { OrdersScreen } from '@/me/commerce/OrdersScreen';

export default OrdersScreen;

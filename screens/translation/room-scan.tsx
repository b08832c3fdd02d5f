/*
 * Serves `/translation/room-scan`, a route apart from the room itself at `/translation/room`.
 */
import { LiveRoomScanScreen } from '@/live/rooms/LiveRoomScanScreen';

export default LiveRoomScanScreen;

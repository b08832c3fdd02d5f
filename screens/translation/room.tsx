/*
 * Serves `/translation/room`; the room is not a path segment, so the path alone does not identify
 * one.
 */
import { LiveRoomScreen } from '@/live/rooms/LiveRoomScreen';

export default LiveRoomScreen;

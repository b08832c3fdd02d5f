import { LiveTranslationScreen } from '@/live/call/LiveTranslationScreen';

export default LiveTranslationScreen;

/*
 * Serves `/translation/live` through the lazy wrapper; importing the live screen directly here
 * would tie its code to this route module.
 */
import { LazyLiveTranslationScreen } from '@/live/call/LazyLiveTranslationScreen';

export default LazyLiveTranslationScreen;

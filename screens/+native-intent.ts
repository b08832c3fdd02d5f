export { redirectSystemPath } from '@/core/navigation/native-intent';

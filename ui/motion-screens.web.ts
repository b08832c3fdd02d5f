// The browser build's screens that animate with gestures, in one chunk: the animation and gesture
// libraries (about 900 KB) are then loaded by whichever is opened first, not with the first page,
// as they would be if two chunks shared them. Only loaders import this module, with `import()`.
export { MediaViewer } from '@/conversation/media/MediaViewer';
export { LiveTranslationScreen } from '@/live/call/LiveTranslationScreen';

import type { LiveStreamApi } from './liveStreamTypes';

// Phones: React Native has no EventSource; conversations are polled while open.
export const openLiveStream: LiveStreamApi['openLiveStream'] = () => null;

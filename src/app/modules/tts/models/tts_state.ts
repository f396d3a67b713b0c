/** The speech state, in its declared order. */
export enum TtsState {
  processing = 'processing',
  playing = 'playing',
  stopped = 'stopped',
  listening = 'listening',
  loading = 'loading',
}

export enum MessageSender {
  user = 'user',
  ai = 'ai',
}

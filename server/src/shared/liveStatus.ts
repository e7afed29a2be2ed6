// The connection state a room page shows, and its words.

export type LiveState = 'connecting' | 'live' | 'reconnecting' | 'polling';

export const LIVE_STATUS_TEXT: Readonly<Record<LiveState, string>> = {
  connecting: 'Bağlanıyor…',
  live: 'Canlı',
  reconnecting: 'Bağlantı koptu, yeniden bağlanılıyor…',
  polling: 'Otomatik yenileniyor',
};

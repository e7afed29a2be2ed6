/** The value of the drop-down's last entry, "+ Yeni Oda Oluştur". */
export const CUSTOM_ROOM = 'CUSTOM';

// JavaScript's own white space (which includes the byte-order mark) plus
// NEL, the one Unicode white-space character it leaves out.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Removes Unicode white space and byte-order marks at both ends. */
export function trimUnicode(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

/**
 * The offered rooms after a server reply: the server's list in its order,
 * with the current room appended when it is missing. An empty reply keeps
 * the previous list as it is.
 */
export function mergeRooms(previous: string[], fromServer: string[], currentRoom: string): string[] {
  if (fromServer.length === 0) return previous;
  return fromServer.includes(currentRoom) ? [...fromServer] : [...fromServer, currentRoom];
}

interface RoomDialogStart {
  selectedRoom: string;
  isCustomRoom: boolean;
  customRoomText: string;
}

/** Where the room dialog opens: on the current room, or on a new name holding an unlisted one. */
export function roomDialogStart(rooms: readonly string[], currentRoom: string): RoomDialogStart {
  if (rooms.includes(currentRoom) || currentRoom === 'default') {
    return { selectedRoom: currentRoom, isCustomRoom: false, customRoomText: '' };
  }
  return { selectedRoom: currentRoom, isCustomRoom: true, customRoomText: currentRoom };
}

/** The value the drop-down stands on. */
export function shownEntry(rooms: readonly string[], selectedRoom: string, isCustomRoom: boolean): string {
  if (isCustomRoom) return CUSTOM_ROOM;
  if (rooms.includes(selectedRoom)) return selectedRoom;
  return rooms[0] ?? 'default';
}

/** What "Seçimi Kaydet" confirms; empty means nothing is confirmed. */
export function roomCandidate(selectedRoom: string, isCustomRoom: boolean, customRoomText: string): string {
  return isCustomRoom ? trimUnicode(customRoomText) : selectedRoom;
}

/** The question of the PDF confirmation. */
export function pdfQuestion(name: string, room: string): string {
  return '"' + name + '" dosyasını ' + room + ' odasına göndermek istiyor musunuz?';
}

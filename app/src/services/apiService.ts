import { appendFilePart } from '../platform/filePart';
import type { LocalFile } from '../platform/localFile';
import { defaultBaseUrl } from './baseUrl';
import { decodeReplyText } from './replyDecoding';
import { ServiceFailure, TimeLimitError, withTimeLimit } from './serviceFailure';
import { isSocketLevelFailure } from './socketFailure';

/** What a successful upload or link yields. Callers test `success` only. */
export interface ResultMap {
  success: true;
  message: string;
  /** The server's whole reply, decoded from JSON. */
  data: Record<string, unknown>;
}

const UPLOAD_HEADERS_LIMIT_MS = 30_000;
const EXCHANGE_LIMIT_MS = 10_000;

/** The built-in room list, also used whenever the server's list cannot be had. */
export function fallbackRooms(): string[] {
  return ['Fen Bilimleri', 'Matematik', 'default'];
}

interface Reply {
  status: number;
  /** Decodes the body by its charset; throws on bytes invalid in it. */
  text(): string;
}

async function readReply(response: Response): Promise<Reply> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const contentType = response.headers.get('content-type');
  return { status: response.status, text: () => decodeReplyText(bytes, contentType) };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a 200 reply: the result map when "success" is the boolean true, a failure otherwise. */
function resultOf(reply: Reply, message: string): ResultMap {
  const data: unknown = JSON.parse(reply.text());
  if (isObject(data) && data.success === true) {
    return { success: true, message, data };
  }
  const error = isObject(data) ? data.error : undefined;
  throw new ServiceFailure(error ?? 'Bilinmeyen hata');
}

/** Socket-level failures become "İnternet bağlantısı yok"; everything else passes through. */
function asClientFailure(error: unknown): unknown {
  if (error instanceof ServiceFailure) return error;
  if (isSocketLevelFailure(error)) return new ServiceFailure('İnternet bağlantısı yok');
  return error;
}

export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 ? path.slice(dot + 1) : path).toLowerCase();
}

/** The app's only client of the organisation's server. */
export class ApiService {
  /** Common prefix of every server address, without a trailing "/". */
  static baseUrl: string = defaultBaseUrl();

  static async uploadDocument(file: LocalFile, room: string): Promise<ResultMap> {
    try {
      const url = `${ApiService.baseUrl}/upload.php`;
      const form = new FormData();
      form.append('room', room);
      const uploadName = `scan_${Date.now()}.${extensionOf(file.path)}`;
      await appendFilePart(form, 'image', file, uploadName);

      // The limit covers sending the whole file and receiving the headers.
      const response = await withTimeLimit(
        fetch(url, { method: 'POST', body: form }),
        UPLOAD_HEADERS_LIMIT_MS,
        () => new ServiceFailure('Bağlantı zaman aşımına uğradı'),
      );
      const reply = await readReply(response);
      if (reply.status === 200) return resultOf(reply, 'Belge başarıyla yüklendi!');
      if (reply.status === 413) throw new ServiceFailure('Dosya boyutu çok büyük');
      throw new ServiceFailure(`Sunucu hatası: ${reply.status}`);
    } catch (error) {
      throw asClientFailure(error);
    }
  }

  static async sendLink(link: string, room: string): Promise<ResultMap> {
    try {
      const url = `${ApiService.baseUrl}/send_link.php`;
      const exchange = fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ room, link }),
      }).then(readReply);
      const reply = await withTimeLimit(exchange, EXCHANGE_LIMIT_MS, () => new TimeLimitError(EXCHANGE_LIMIT_MS));
      if (reply.status === 200) return resultOf(reply, 'Bağlantı başarıyla gönderildi!');
      throw new ServiceFailure(`Sunucu hatası: ${reply.status}`);
    } catch (error) {
      throw asClientFailure(error);
    }
  }

  /** Never fails: any problem yields the built-in list. */
  static async getRooms(): Promise<string[]> {
    try {
      const url = `${ApiService.baseUrl}/room_handler.php?t=${Date.now()}`;
      const reply = await withTimeLimit(fetch(url).then(readReply), EXCHANGE_LIMIT_MS, () => new TimeLimitError(EXCHANGE_LIMIT_MS));
      if (reply.status !== 200) return fallbackRooms();
      const data: unknown = JSON.parse(reply.text());
      if (!isObject(data) || data.success !== true || data.rooms == null) return fallbackRooms();
      const rooms = data.rooms;
      if (!Array.isArray(rooms) || !rooms.every((room): room is string => typeof room === 'string')) {
        return fallbackRooms();
      }
      return [...rooms];
    } catch {
      return fallbackRooms();
    }
  }
}

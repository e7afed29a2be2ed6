/*
 * Moves documents and links into and out of a room's trash and lists what it holds. Removing,
 * restoring and listing check the request's form first, then the token or password in the body,
 * and only then touch the repository. Unlocking yields a token that those calls accept in place of
 * the password, and locking ends it. Stored changes are published to the room's live listeners.
 */
import type { AdminCheck } from '../admin/adminGuard.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ItemKind, Removal } from '../db/repository.js';
import { noStore } from '../http/headers.js';
import { documentJson, linkJson } from '../json.js';
import { MESSAGES } from '../messages.js';
import type { TrashListing, UnlockReply } from '../shared/items.js';
import { purgeTime } from '../storage/trashPurge.js';
import { checkRoomName } from '../validation.js';
import type { RoutePlugin } from './plugin.js';

const BODY_LIMIT_BYTES = 4096;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Fastify does not check this shape against the JSON sent, so the fields stay unknown until a
 * check narrows them. Only the trash listing reads room; removing and restoring learn it from the
 * repository.
 */
interface ItemBody {
  kind?: unknown;
  id?: unknown;
  room?: unknown;
  token?: unknown;
  password?: unknown;
}

function refuse(reply: FastifyReply, check: Exclude<AdminCheck, { ok: true }>): FastifyReply {
  // Rounded up to whole seconds, so 1500 ms becomes 2 and the client is not told to return too
  // early.
  if (check.retryAfterMs !== undefined) reply.header('retry-after', String(Math.ceil(check.retryAfterMs / 1000)));
  return reply.code(check.status).send({ success: false, error: check.error });
}

/**
 * Builds a new object with just kind and id. The same object is published as the event's data, so
 * a token or password in the body must not be carried along.
 */
function itemOf(body: ItemBody): { kind: ItemKind; id: string } | undefined {
  const { kind, id } = body;
  if ((kind !== 'document' && kind !== 'link') || typeof id !== 'string' || !UUID.test(id)) return undefined;
  return { kind, id };
}

/** Removing items from the room pages into a trash, and bringing them back; behind a management token or ADMIN_PASSWORD. */
export const trashRoutes: RoutePlugin = async (app, { ctx }) => {
  const options = { bodyLimit: BODY_LIMIT_BYTES };

  /** Answers the refusal and returns false unless the token or the password is right. */
  const allowed = async (request: FastifyRequest<{ Body: ItemBody }>, reply: FastifyReply): Promise<boolean> => {
    // Set before the check, so it covers the refusal as well as the answer the caller later sends
    // on the same reply.
    noStore(reply);
    const check = await ctx.admin.authorize(request.ip, request.body ?? {});
    if (check.ok) return true;
    // The reply has been sent once this returns, so a caller that gets false must return the reply
    // and send nothing more.
    await refuse(reply, check);
    return false;
  };

  // Makes the handler for both directions: false trashes and publishes "removed", true restores
  // and publishes "restored". A malformed item gets its 400 before the password is looked at.
  const change = (restore: boolean) => async (request: FastifyRequest<{ Body: ItemBody }>, reply: FastifyReply) => {
    const item = itemOf(request.body ?? {});
    if (!item) return noStore(reply).code(400).send({ success: false, error: MESSAGES.badRequest });
    if (!(await allowed(request, reply))) return reply;
    // Only trashing needs the trash clock's reading, which goes to the repository with the item.
    const room = restore
      ? await ctx.repository.restore(item.kind, item.id)
      : await ctx.repository.trash(item.kind, item.id, await ctx.trashClock.read());
    // With no room returned there is nobody to tell, so the answer is 404 and no event goes out.
    if (room === undefined) return reply.code(404).send({ success: false, error: MESSAGES.notFound });
    ctx.live.publish(room, { type: restore ? 'restored' : 'removed', data: item });
    return { success: true };
  };

  app.post<{ Body: ItemBody }>('/api/items/remove', options, change(false));
  app.post<{ Body: ItemBody }>('/api/items/restore', options, change(true));

  // The page trades the password for a token once and forgets it.
  app.post<{ Body: ItemBody }>('/api/manage/unlock', options, async (request, reply) => {
    noStore(reply);
    // A request without a body passes undefined as the password and leaves the verdict to
    // unlock().
    const opened = await ctx.admin.unlock(request.ip, request.body?.password);
    if (!opened.ok) return refuse(reply, opened);
    return { success: true, token: opened.token, idleMs: opened.idleMs } satisfies UnlockReply;
  });
  app.post<{ Body: ItemBody }>('/api/manage/lock', options, async (request, reply) => {
    // The result of lock() is not looked at, so the reply is success unless the call throws.
    await ctx.admin.sessions.lock(request.body?.token);
    return noStore(reply).send({ success: true });
  });

  // POST, so the password travels in the body and never in an address or a log line.
  app.post<{ Body: ItemBody }>('/api/trash', options, async (request, reply) => {
    const room = checkRoomName(request.body?.room);
    if (!room.ok) return noStore(reply).code(400).send({ success: false, error: room.error });
    if (!(await allowed(request, reply))) return reply;
    const { basePath } = ctx.options;
    const trash = await ctx.repository.trashOf(room.value);
    // Both clocks are read once, before the items are mapped, so every purge time in one listing
    // is worked out from the same moment.
    const observed = await ctx.trashClock.estimate();
    const wallNow = ctx.trashClock.wallNow();
    const times = (removal: Removal) => ({
      removedAt: new Date(removal.removedAt).toISOString(),
      purgeAt: new Date(purgeTime(removal, observed, wallNow)).toISOString(),
    });
    return {
      success: true,
      room: room.value,
      documents: trash.documents.map((doc) => ({ ...documentJson(basePath, doc), ...times(doc) })),
      links: trash.links.map((link) => ({ ...linkJson(link), ...times(link) })),
    } satisfies TrashListing;
  });
};

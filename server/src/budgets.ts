import type { FastifyReply, FastifyRequest } from 'fastify';
import { now } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { sentSince } from './db/issues.ts';
import { refusal } from './envelope.ts';
import { refusalText, type Refusal } from './issues/refusals.ts';
import { answerLocale } from './locale.ts';

/** The instant at which the day of `now` began in `timeZone`. */
export function startOfDay(now: Date, timeZone: string): Date {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
      .formatToParts(now)
      .map(({ type, value }) => [type, Number(value)]),
  ) as Record<Intl.DateTimeFormatPartTypes, number>;
  const sinceMidnight = ((parts.hour * 60 + parts.minute) * 60 + parts.second) * 1000;
  return new Date(Math.floor(now.getTime() / 1000) * 1000 - sinceMidnight);
}

interface Reservation {
  count: number;
  bytes: number;
}

/**
 * A pre-handler of the upload that refuses it before its body is read, in an envelope the app
 * shows: when the device has sent its issues, or its bytes, of the day (in the branch's time
 * zone), or when the attachments' disk would fall below its free-space floor.
 *
 * An upload holds its Content-Length (at most the largest attachment) of the free space from its
 * arrival, and once admitted one issue and those bytes of the device's budget, until its issue is
 * stored (`stored`) or its answer is sent. A device's uploads are admitted one at a time, each
 * counting those admitted before it: uploads that run at once cannot pass a budget together, and
 * one that is refused does not count against the others. Reservations are this process's own;
 * the sent issues that every instance counts come from the database.
 */
export function uploadAdmission({ db, settings, storage, metrics }: ServiceContext) {
  const admitted = new Map<number, Reservation>();
  let heldSpace = 0;
  const turns = new Map<number, Promise<unknown>>();
  const releases = new WeakMap<FastifyRequest, () => void>();

  /** Runs `admission` once the device's admissions before it have ended. */
  const inTurn = <T>(deviceId: number, admission: () => Promise<T>): Promise<T> => {
    const turn = (turns.get(deviceId) ?? Promise.resolve()).then(admission);
    const ended = turn.catch(() => undefined);
    turns.set(deviceId, ended);
    void ended.then(() => {
      if (turns.get(deviceId) === ended) turns.delete(deviceId);
    });
    return turn;
  };

  /** What one upload holds; `release` gives it all back, once. */
  const hold = (deviceId: number, bytes: number) => {
    heldSpace += bytes;
    let own: Reservation | undefined;
    let held = true;
    return {
      get held() {
        return held;
      },
      admit() {
        own = admitted.get(deviceId) ?? { count: 0, bytes: 0 };
        admitted.set(deviceId, own);
        own.count += 1;
        own.bytes += bytes;
      },
      release() {
        if (!held) return;
        held = false;
        heldSpace -= bytes;
        if (own === undefined) return;
        own.count -= 1;
        own.bytes -= bytes;
        if (own.count === 0) admitted.delete(deviceId);
      },
    };
  };

  const refusalOf = async (deviceId: number, bytes: number): Promise<Refusal | undefined> => {
    if ((await storage.freeBytes()) - heldSpace < settings.minFreeDiskBytes) {
      return { reason: 'storageFull' };
    }
    const since = startOfDay(now(), settings.timeZone).toISOString();
    // Read before the sent issues are asked for: an upload no longer admitted by then has stored
    // its issue, which the database counts. One stored in between is counted twice, which can
    // only refuse early; read after, it could be counted by neither, and pass the budget.
    const before = { ...(admitted.get(deviceId) ?? { count: 0, bytes: 0 }) };
    const sent = await sentSince(db, deviceId, since);
    if (sent.count + before.count + 1 > settings.uploadsPerDevicePerDay) {
      return { reason: 'dailyIssues', count: settings.uploadsPerDevicePerDay };
    }
    if (sent.bytes + before.bytes + bytes > settings.uploadBytesPerDevicePerDay) {
      return { reason: 'dailyBytes', maxBytes: settings.uploadBytesPerDevicePerDay };
    }
    return undefined;
  };

  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    const length = Number(request.headers['content-length']);
    const bytes = Math.min(
      Number.isSafeInteger(length) && length >= 0 ? length : Infinity,
      settings.maxUploadBytes,
    );
    const { deviceId } = request;
    const upload = hold(deviceId, bytes);
    // Held until the issue is stored, the answer is sent, or the client goes away.
    reply.raw.once('close', upload.release);
    releases.set(request, upload.release);
    const refused = await inTurn(deviceId, async () => {
      try {
        const refusal = await refusalOf(deviceId, bytes);
        // An upload whose client went away meanwhile holds nothing more.
        if (refusal === undefined && upload.held) upload.admit();
        return refusal;
      } catch (error) {
        upload.release();
        throw error;
      }
    });
    if (refused === undefined) return;
    upload.release();
    metrics.uploadRefused(refused.reason);
    return reply.send(refusal(refusalText(refused, answerLocale(request, reply))));
  };

  return {
    /** The upload's pre-handler. */
    admit,
    /**
     * Ends the reservations of an upload whose issue is stored: the database counts it from now
     * on. Held until its answer was sent, it was counted twice meanwhile, and could refuse the
     * device's next upload below its budget.
     */
    stored: (request: FastifyRequest) => releases.get(request)?.(),
  };
}

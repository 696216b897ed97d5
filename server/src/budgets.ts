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
 * An admitted upload holds a reservation until its answer is sent: one issue, and its
 * Content-Length (at most the largest attachment) of the device's bytes and of the free space.
 * Uploads that run at once thus cannot pass a budget together. Reservations are this process's
 * own; the sent issues that every instance counts come from the database.
 */
export function uploadAdmission({ db, settings, storage, metrics }: ServiceContext) {
  const pending = new Map<number, Reservation>();
  const total: Reservation = { count: 0, bytes: 0 };

  const reserve = (deviceId: number, bytes: number) => {
    const own = pending.get(deviceId) ?? { count: 0, bytes: 0 };
    pending.set(deviceId, own);
    for (const reservation of [own, total]) {
      reservation.count += 1;
      reservation.bytes += bytes;
    }
    let held = true;
    return {
      own,
      release() {
        if (!held) return;
        held = false;
        for (const reservation of [own, total]) {
          reservation.count -= 1;
          reservation.bytes -= bytes;
        }
        if (own.count === 0) pending.delete(deviceId);
      },
    };
  };

  const refusalOf = async (deviceId: number, own: Reservation): Promise<Refusal | undefined> => {
    if ((await storage.freeBytes()) - total.bytes < settings.minFreeDiskBytes) {
      return { reason: 'storageFull' };
    }
    const since = startOfDay(now(), settings.timeZone).toISOString();
    const sent = await sentSince(db, deviceId, since);
    if (sent.count + own.count > settings.uploadsPerDevicePerDay) {
      return { reason: 'dailyIssues', count: settings.uploadsPerDevicePerDay };
    }
    if (sent.bytes + own.bytes > settings.uploadBytesPerDevicePerDay) {
      return { reason: 'dailyBytes', maxBytes: settings.uploadBytesPerDevicePerDay };
    }
    return undefined;
  };

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const length = Number(request.headers['content-length']);
    const bytes = Math.min(
      Number.isSafeInteger(length) && length >= 0 ? length : Infinity,
      settings.maxUploadBytes,
    );
    const reservation = reserve(request.deviceId, bytes);
    // Held until the answer is sent, or the client goes away.
    reply.raw.once('close', reservation.release);
    let refused: Refusal | undefined;
    try {
      refused = await refusalOf(request.deviceId, reservation.own);
    } catch (error) {
      reservation.release();
      throw error;
    }
    if (refused === undefined) return;
    reservation.release();
    metrics.uploadRefused(refused.reason);
    return reply.send(refusal(refusalText(refused, answerLocale(request, reply))));
  };
}

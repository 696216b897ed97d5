import type { Locale } from '@corbanne/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The languages of the texts the service shows; "*" stands for the first one not named. */
const locales: readonly Locale[] = ['en', 'bn'];

/**
 * The locale an Accept-Language header prefers (RFC 9110, 12.5.4): the acceptable language with
 * the highest quality, the earlier range on a tie. A range stands for its primary language
 * ("bn-BD" for "bn"), and "*" for the languages the header does not name; a range with a
 * malformed quality is skipped. Parsed here: the negotiator already among the service's packages
 * (@fastify/accept-negotiator) compares whole tokens, so it would not take "bn-BD" for "bn".
 */
export function preferredLocale(header: string | undefined): Locale {
  const ranges = (header ?? '').split(',').flatMap((range) => {
    const [tag = '', ...parameters] = range.split(';').map((part) => part.trim());
    const q = parameters.find((parameter) => /^q=/i.test(parameter));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    if (tag === '' || !(quality >= 0 && quality <= 1)) return [];
    return [{ language: tag.toLowerCase().split('-')[0], quality }];
  });
  const named = new Set(ranges.map((range) => range.language));
  let best: { locale: Locale; quality: number } = { locale: 'en', quality: 0 };
  for (const { language, quality } of ranges) {
    const locale =
      language === '*'
        ? locales.find((candidate) => !named.has(candidate))
        : locales.find((candidate) => candidate === language);
    if (locale !== undefined && quality > best.quality) best = { locale, quality };
  }
  return best.locale;
}

/** The locale of an answer whose texts follow the request's Accept-Language. */
export function answerLocale(request: FastifyRequest, reply: FastifyReply): Locale {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined ? 'Accept-Language' : `${String(vary)}, Accept-Language`);
  return preferredLocale(request.headers['accept-language']);
}

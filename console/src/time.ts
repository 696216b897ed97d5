/**
 * Every time the console shows goes through here, in the service's time zone (Me.timeZone) and
 * the console's language, whatever the browser's own zone is.
 *
 *   const time = useFormatTime();
 *   time.dateTime(iso)  // "20 Dec 2026, 14:05"
 *   time.date(iso)      // "20 Dec 2026"
 *   time.age(iso)       // "3 days"
 */
import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

const TimeZoneContext = createContext<string>('UTC');

/** Set once by the shell from GET /me. */
export function TimeZoneProvider({
  timeZone,
  children,
}: {
  timeZone: string;
  children: ReactNode;
}) {
  return createElement(TimeZoneContext.Provider, { value: timeZone }, children);
}

export function useTimeZone(): string {
  return useContext(TimeZoneContext);
}

const locales: Record<string, string> = { en: 'en-GB', bn: 'bn-BD' };

export interface TimeFormat {
  readonly timeZone: string;
  /** Date and time of day. */
  dateTime(iso: string): string;
  /** The day only. */
  date(iso: string): string;
  /** A "YYYY-MM-DD" day (as the service sends weeks), shown as a day without shifting zones. */
  day(isoDay: string): string;
  /** How long ago, in the largest whole unit: "3 days", "5 hours". */
  age(iso: string, now?: number): string;
  /** A duration in seconds, in hours or days. */
  duration(seconds: number): string;
}

export function timeFormat(timeZone: string, language: string): TimeFormat {
  const locale = locales[language] ?? language;
  const dateTime = new Intl.DateTimeFormat(locale, {
    timeZone,
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  const date = new Intl.DateTimeFormat(locale, { timeZone, dateStyle: 'medium' });
  const day = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', day: 'numeric', month: 'short' });
  const unit = (value: number, name: 'minute' | 'hour' | 'day') =>
    new Intl.NumberFormat(locale, { style: 'unit', unit: name, unitDisplay: 'long' }).format(value);
  const span = (seconds: number) => {
    const minutes = Math.floor(seconds / 60);
    if (minutes < 60) return unit(Math.max(minutes, 0), 'minute');
    const hours = Math.floor(minutes / 60);
    if (hours < 48) return unit(hours, 'hour');
    return unit(Math.floor(hours / 24), 'day');
  };
  return {
    timeZone,
    dateTime: (iso) => dateTime.format(new Date(iso)),
    date: (iso) => date.format(new Date(iso)),
    day: (isoDay) => day.format(new Date(`${isoDay}T00:00:00Z`)),
    age: (iso, now = Date.now()) => span((now - new Date(iso).getTime()) / 1000),
    duration: (seconds) => {
      if (seconds < 3600) return unit(Math.round(seconds / 60), 'minute');
      const hours = seconds / 3600;
      if (hours < 48) {
        return new Intl.NumberFormat(locale, {
          style: 'unit',
          unit: 'hour',
          unitDisplay: 'long',
          maximumFractionDigits: 1,
        }).format(hours);
      }
      return new Intl.NumberFormat(locale, {
        style: 'unit',
        unit: 'day',
        unitDisplay: 'long',
        maximumFractionDigits: 1,
      }).format(hours / 24);
    },
  };
}

/** The formats of the service's time zone in the current language. */
export function useFormatTime(): TimeFormat {
  const timeZone = useTimeZone();
  const { i18n } = useTranslation();
  return useMemo(() => timeFormat(timeZone, i18n.language), [timeZone, i18n.language]);
}

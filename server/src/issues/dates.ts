const formats = new Map<string, Intl.DateTimeFormat>();

/** The date of an issue as the app shows it, in the branch's time zone: "20 Dec 2026, 14:05". */
export function formatIssueDate(iso: string, timeZone: string): string {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone,
    });
    formats.set(timeZone, format);
  }
  return format.format(new Date(iso));
}

// Server clock and the stamp format the client stores ("YYYY-MM-DD HH:mm:ss" in the configured zone).

export class ServerClock {
  shiftSeconds = 0;
  constructor(private readonly realNow: () => number = () => Date.now()) {}

  /** Server time in whole Unix seconds, with any test shift applied. */
  nowSeconds(): number {
    return Math.floor(this.realNow() / 1000) + this.shiftSeconds;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

export function formatStamp(unixSeconds: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      numberingSystem: 'latn',
    });
    formatters.set(timeZone, f);
  }
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(unixSeconds * 1000))) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

export function formatDay(unixSeconds: number, timeZone: string): string {
  return formatStamp(unixSeconds, timeZone).slice(0, 10);
}

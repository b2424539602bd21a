const fmt = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** 1992-01-01 00:00 +08:00 */
const SHANGHAI_FIXED_FROM = Date.UTC(1991, 11, 31, 16);

const TWO = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
/** "YYYY-MM-DD " of the days since the epoch lately written: a list's times fall on few days */
const dayTexts = new Map<number, string>();
function dayText(day: number): string {
  let text = dayTexts.get(day);
  if (text === undefined) {
    if (dayTexts.size >= 4096) dayTexts.clear();
    dayTexts.set(day, (text = `${new Date(day * 86_400_000).toISOString().slice(0, 10)} `));
  }
  return text;
}

/** Times on the wire: "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai. */
export function formatTime(d: Date | null | undefined): string {
  if (!d) return '';
  // Shanghai has kept +08:00 all year since 1992: plain arithmetic, many times faster than the formatter
  const t = d.getTime();
  if (t >= SHANGHAI_FIXED_FROM && t < 253_402_300_800_000 - 8 * 3600_000) {
    const local = t + 8 * 3600_000;
    const day = Math.floor(local / 86_400_000);
    const s = Math.floor((local - day * 86_400_000) / 1000);
    return dayText(day) + TWO[Math.floor(s / 3600)] + ':' + TWO[Math.floor(s / 60) % 60] + ':' + TWO[s % 60];
  }
  const parts = Object.fromEntries(fmt.formatToParts(d).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** Parses "YYYY-MM-DD[ HH:mm[:ss]]" read as Asia/Shanghai time; undefined when malformed. */
export function parseShanghaiTime(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = m;
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}+08:00`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The month "YYYY-MM" of Asia/Shanghai as [its first moment, the next month's first moment); undefined when malformed. */
export function shanghaiMonth(text: string): { from: Date; to: Date } | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  if (mo < 1 || mo > 12 || y < 2000 || y > 2999) return undefined;
  const at = (yy: number, mm: number) => new Date(`${yy}-${String(mm).padStart(2, '0')}-01T00:00:00+08:00`);
  return { from: at(y, mo), to: mo === 12 ? at(y + 1, 1) : at(y, mo + 1) };
}

/** "YYYY-MM" of the moment in Asia/Shanghai */
export function shanghaiMonthOf(d: Date): string {
  return formatTime(d).slice(0, 7);
}

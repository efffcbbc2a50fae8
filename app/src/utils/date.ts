// Relative times in Brazilian Portuguese, as shown next to posts, comments and chats.

function phrase(seconds: number, minutes: number, hours: number, days: number): string {
  if (seconds <= 44) return 'alguns segundos';
  if (minutes <= 1) return 'um minuto';
  if (minutes <= 44) return `${minutes} minutos`;
  if (hours <= 1) return 'uma hora';
  if (hours <= 21) return `${hours} horas`;
  if (days <= 1) return 'um dia';
  if (days <= 25) return `${days} dias`;
  if (days <= 59) return 'um mês';
  if (days <= 319) return `${Math.trunc(days / 30)} meses`;
  if (days <= 546) return 'um ano';
  return `${Math.trunc(days / 356)} anos`;
}

/**
 * " 5 minutos" for a time in the past (callers put their own separator before it),
 * "5 minutos atrás" for a time in the future, "" for no time.
 * Throws when the text is not an ISO 8601 date-time.
 */
export function fromNow(text: string | null | undefined, now: Date = new Date()): string {
  if (text == null || text === '') return '';
  const time = parseIso(text);
  const diffMs = now.getTime() - time;
  const abs = Math.abs(diffMs);
  const seconds = Math.trunc(abs / 1000);
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  const words = phrase(seconds, minutes, hours, days);
  return diffMs >= 0 ? ` ${words}` : `${words} atrás`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function parseIso(text: string): number {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError('data inválida');
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number(`0.${frac || '0'}`) * 1000;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  let time: number;
  if (zone === undefined) {
    // No zone: local time, as the server's wall clock would read it.
    time = new Date(...parts).getTime() + ms;
  } else {
    time = Date.UTC(...parts) + ms;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      time -= sign * offset * 60_000;
    }
  }
  if (Number.isNaN(time)) throw new RangeError('data inválida');
  return time;
}

/** `fromNow` for what screens show: a time that cannot be read shows as nothing. */
export function fromNowOrEmpty(text: string | null | undefined): string {
  try {
    return fromNow(text);
  } catch {
    return '';
  }
}

import { MONTH_NAMES } from '../events/event-clock.ts';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Why a date text is not a real date, in words an operator reads ("La fecha 30 de febrero no
 * existe."), or null when it is one. `withTime` asks for "AAAA-MM-DD HH:mm" (seconds optional).
 */
export function dateProblem(text: string, withTime: boolean): string | null {
  const match = (withTime ? DAY_TIME : DAY).exec(text.trim());
  if (!match) {
    return withTime
      ? `La fecha «${text}» debe tener la forma AAAA-MM-DD HH:mm.`
      : `La fecha «${text}» debe tener la forma AAAA-MM-DD.`;
  }
  const [year, month, day, hour = 0, minute = 0, second = 0] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  if (month! < 1 || month! > 12) return `El mes ${month} no existe.`;
  const lastDay = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  if (day! < 1 || day! > lastDay) {
    // The 29th of February exists in some years only: that one names its year.
    const year_ = month === 2 && day === 29 ? ` de ${year}` : '';
    return `La fecha ${day} de ${MONTH_NAMES[month! - 1]}${year_} no existe.`;
  }
  if (hour! > 23 || minute! > 59 || second! > 59) {
    return `La hora ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')} no existe.`;
  }
  return null;
}

import { showAlert } from '../platform/alert';

const DAY_MS = 24 * 3600 * 1000;

/** Whole local days from today to the day of `start`. */
function daysAhead(start: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(start) - day(now)) / DAY_MS);
}

/** Whether a vote starting on `start` gives members less notice than the partnership asks. */
export function startsTooSoon(start: Date, noticeDays: number, now = new Date()): boolean {
  return daysAhead(start, now) < noticeDays;
}

/** "1 день", "3 дня", "14 дней". */
export function daysWord(n: number): string {
  const last2 = n % 100;
  const last = n % 10;
  if (last2 >= 11 && last2 <= 14) return 'дней';
  if (last === 1) return 'день';
  if (last >= 2 && last <= 4) return 'дня';
  return 'дней';
}

export const shortNoticeText = (noticeDays: number) =>
  `Голосование начнётся раньше, чем через ${noticeDays} ${daysWord(noticeDays)} после публикации. ` +
  'Закон требует уведомлять членов товарищества об общем собрании не менее чем за две недели. ' +
  'Опубликовать голосование с такой датой начала?';

/** Draft documents must be open to members at least this many days before (217-ФЗ art. 17 part 17). */
export const MATERIALS_DAYS = 7;

export const lateMaterialsText =
  `Проекты документов и материалы к собранию должны быть доступны членам товарищества не менее чем за ${MATERIALS_DAYS} дней до его начала, а до начала меньше ${MATERIALS_DAYS} дней. ` +
  'Опубликовать голосование с такой датой начала?';

/**
 * Asks the administrator to confirm a short notice, and under 7 days materials too late to read
 * (`materialsLate`); resolves true to publish anyway.
 */
export function confirmShortNotice(
  noticeDays: number,
  materialsLate = false,
  shortNotice = true,
): Promise<boolean> {
  const ask = / Опубликовать голосование с такой датой начала\?$/;
  const notice = shortNotice ? shortNoticeText(noticeDays) : '';
  const text = materialsLate
    ? [notice.replace(ask, ''), lateMaterialsText].filter(Boolean).join(' ')
    : notice;
  return new Promise((resolve) =>
    showAlert('Срок уведомления', text, [
      { text: 'Отмена', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Опубликовать', onPress: () => resolve(true) },
    ]),
  );
}

/** The archive's categories, as 217-ФЗ art. 11 lists what members may read; keys go on the wire. */
export const documentCategories = {
  charter: 'Устав',
  general: 'Протоколы общих собраний',
  board: 'Протоколы правления',
  estimates: 'Сметы и отчёты об исполнении',
  audit: 'Акты ревизионной комиссии',
  justifications: 'Финансово-экономические обоснования',
  contracts: 'Договоры',
  other: 'Прочее',
} as const;

export type DocumentCategory = keyof typeof documentCategories;

export function isCategory(value: string): value is DocumentCategory {
  return Object.hasOwn(documentCategories, value);
}

/** What a title is searched by: lower case, «ё» as «е», so either spelling finds it. */
export function searchForm(text: string): string {
  return text.toLocaleLowerCase('ru').replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();
}

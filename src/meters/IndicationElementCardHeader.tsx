import { CardBand } from './IndicationCardHeader';

/** The band of a history card: the ballot glyph and the date of the readings. */
export function IndicationElementCardHeader({ entry }: { entry: { date: string } }) {
  return <CardBand title={entry.date} />;
}

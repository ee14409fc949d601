import { useAppSelector } from '../app/hooks';
import type { MeterId, MeterRecord } from './records';

/** The meter a route names by id, from the loaded list; an address or a reload may give text. */
export function useMeter(meterId: MeterId): MeterRecord | undefined {
  return useAppSelector((s) =>
    s.indications.indications.find((m) => String(m.id) === String(meterId)),
  );
}

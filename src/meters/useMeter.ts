import type { MeterId, MeterRecord } from './records';
import { useGetMetersQuery } from './meterQueries';

/**
 * The meter a route names by id, from the loaded list; an address or a reload may give text.
 * It holds on to the list (loading it if none is held) without asking for it again.
 */
export function useMeter(meterId: MeterId): MeterRecord | undefined {
  const { meter } = useGetMetersQuery(undefined, {
    refetchOnMountOrArgChange: false,
    selectFromResult: ({ data }) => ({
      meter: data?.value.find((m) => String(m.id) === String(meterId)),
    }),
  });
  return meter;
}

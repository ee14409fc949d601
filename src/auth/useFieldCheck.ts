import { useCallback } from 'react';

import { useAppDispatch } from '../app/hooks';
import { checkField } from '../service/accountRequests';

/** The service's check of one registration field, for the `check` of a text field. */
export function useFieldCheck(field: string): (value: string) => Promise<unknown> {
  const dispatch = useAppDispatch();
  return useCallback((value: string) => dispatch(checkField(field, value)), [dispatch, field]);
}

import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { showAlert } from '../platform/alert';

export const CODE_LENGTH = 6;

/**
 * The confirm step of a screen with the SMS code control: checks the code's length and runs
 * `confirm` once at a time; `running` is true until it fails (after success the screen leaves).
 */
export function useConfirmation(
  confirm: (code: string) => Promise<void>,
  failureTitle: string,
): { running: boolean; submit: (code: string) => Promise<void> } {
  const busy = useRef(false);
  const [running, setRunning] = useState(false);

  const submit = useCallback(
    async (code: string) => {
      Keyboard.dismiss();
      if (code.length !== CODE_LENGTH) {
        showAlert('Неверный код SMS', 'Не введен корректный SMS код.', [{ text: 'Ok' }]);
        return;
      }
      // A press while the request runs would send it a second time.
      if (busy.current) return;
      busy.current = true;
      setRunning(true);
      try {
        await confirm(code);
      } catch (e) {
        busy.current = false;
        setRunning(false);
        showAlert(failureTitle, e instanceof Error ? e.message : String(e), [{ text: 'Ok' }]);
      }
    },
    [confirm, failureTitle],
  );

  return { running, submit };
}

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
): { running: boolean; setCode: (code: string) => void; submit: () => Promise<void> } {
  const code = useRef('');
  const busy = useRef(false);
  const [running, setRunning] = useState(false);

  const setCode = useCallback((text: string) => {
    code.current = text;
  }, []);

  const submit = useCallback(async () => {
    Keyboard.dismiss();
    if (code.current.length !== CODE_LENGTH) {
      showAlert('Неверный код SMS', 'Не введен корректный SMS код.', [{ text: 'Ok' }]);
      return;
    }
    // A press while the request runs would send it a second time.
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      await confirm(code.current);
    } catch (e) {
      busy.current = false;
      setRunning(false);
      showAlert(failureTitle, e instanceof Error ? e.message : String(e), [{ text: 'Ok' }]);
    }
  }, [confirm, failureTitle]);

  return { running, setCode, submit };
}

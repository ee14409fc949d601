import { useEffect, useState } from 'react';

import { AlertDialog } from './AlertDialog.web';
import { type QueuedAlert, subscribeAlerts } from './alertQueue';

// The dialog's module runs with the first alert, not with the first screen.
export function AlertHost() {
  const [alerts, setAlerts] = useState<QueuedAlert[]>([]);
  useEffect(() => subscribeAlerts(setAlerts), []);
  const current = alerts[0];
  return current ? <AlertDialog current={current} /> : null;
}

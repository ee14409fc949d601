import * as onDemandWeb from './onDemand.web';
import { prefetchWhenIdle } from './lazyScreen';

jest.mock('./lazyScreen', () => ({
  onDemand: (load: () => unknown) => ({ load }),
  prefetchWhenIdle: jest.fn(() => () => undefined),
}));

// A section left out of the idle fetch pays its whole download on its first open.
test('every section navigator is fetched when idle; the board’s only for administrators', () => {
  const navigators = Object.entries(onDemandWeb).filter(([name]) => name.endsWith('Navigator'));
  const fetched = (admin: boolean) => {
    jest.mocked(prefetchWhenIdle).mockClear();
    onDemandWeb.prefetchSections(admin);
    const parts = jest.mocked(prefetchWhenIdle).mock.calls[0][0] as unknown[];
    return navigators.filter(([, part]) => parts.includes(part)).map(([name]) => name);
  };
  expect(fetched(true).sort()).toEqual(navigators.map(([name]) => name).sort());
  const board = [
    'RegistrationsNavigator',
    'RegisterNavigator',
    'FinanceNavigator',
    'PaymentsNavigator',
  ];
  expect(fetched(false).sort()).toEqual(
    navigators
      .map(([name]) => name)
      .filter((n) => !board.includes(n))
      .sort(),
  );
});

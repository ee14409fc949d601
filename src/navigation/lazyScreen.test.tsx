import { render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { onDemand, prefetchWhenIdle } from './lazyScreen';

const Shown = ({ label }: { label: string }) => <Text>{label}</Text>;

/** A part whose code comes when the test lets it, counting its fetches. */
function part() {
  let release: (ok: boolean) => void = () => {};
  const load = jest.fn(
    () =>
      new Promise<typeof Shown>((resolve, reject) => {
        release = (ok) => (ok ? resolve(Shown) : reject(new Error('offline')));
      }),
  );
  return { Part: onDemand(load), load, release: (ok = true) => release(ok) };
}

it('fetches once for the preload and the drawing, and draws fetched code with no fallback', async () => {
  const { Part, load, release } = part();
  expect(Part.loaded()).toBe(false);
  const preloaded = Part.preload();
  void Part.preload();
  release();
  await preloaded;
  expect(Part.loaded()).toBe(true);

  const commits = jest.fn();
  await render(
    <Profiler id="part" onRender={commits}>
      <Part label="Новости" />
    </Profiler>,
  );
  expect(screen.getByText('Новости')).toBeOnTheScreen();
  // Drawn in the first pass: no indicator in its place at any moment.
  expect(commits).toHaveBeenCalledTimes(1);
  expect(load).toHaveBeenCalledTimes(1);
});

it('shows the indicator while code that was not fetched ahead comes', async () => {
  const { Part, load, release } = part();
  await render(<Part label="Голосования" />);
  expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
  expect(screen.queryByText('Голосования')).toBeNull();
  release();
  expect(await screen.findByText('Голосования')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

it('fetches again after a failed preload', async () => {
  const { Part, load, release } = part();
  const failed = Part.preload();
  release(false);
  await expect(failed).rejects.toThrow('offline');
  expect(Part.loaded()).toBe(false);
  const again = Part.preload();
  release();
  await again;
  expect(load).toHaveBeenCalledTimes(2);
  expect(Part.loaded()).toBe(true);
});

describe('code fetched ahead when the page is idle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is fetched once the page is idle, and a failed part does not stop the others', () => {
    const parts = [part(), part(), part()];
    prefetchWhenIdle(parts.map((p) => p.Part));
    expect(parts.map((p) => p.load.mock.calls.length)).toEqual([0, 0, 0]);
    jest.runAllTimers();
    expect(parts.map((p) => p.load.mock.calls.length)).toEqual([1, 1, 1]);
    parts[0].release(false);
    parts[1].release();
  });

  it('is not fetched once cancelled', () => {
    const { Part, load } = part();
    prefetchWhenIdle([Part])();
    jest.runAllTimers();
    expect(load).not.toHaveBeenCalled();
  });
});

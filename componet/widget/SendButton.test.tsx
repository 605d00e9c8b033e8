/*
 * Runs one table of save outcomes against SendButton, through the native testing library or
 * react-dom depending on the platform. Each case renders the button around a save that the test
 * settles by hand, taps three times while it is pending, ends it, then taps once more, and counts
 * how often the handler ran.
 */
import React from 'react';
import { Platform, Text } from 'react-native';
import { SendButton } from './SendButton';

type Outcome = 'answered' | 'failed' | 'checks refused';

/** A save whose request the test ends by hand; "checks refused" sends nothing. */
function save(outcome: Outcome) {
  const ends: (() => void)[] = [];
  const onPress = jest.fn(() => {
    if (outcome === 'checks refused') return undefined;
    // The promise stays pending until its settle function is taken from the queue, so the three
    // taps surely fall within one request.
    return new Promise<void>((resolve, reject) => ends.push(outcome === 'answered' ? resolve : () => reject(new Error('offline'))));
  });
  // Settles the oldest pending save; when the checks refused, the queue is empty and this does
  // nothing.
  return { onPress, end: () => ends.shift()?.() };
}

const cases: [Outcome, number][] = [
  // taps while the request runs are ignored; once it is over the button is free again
  ['answered', 1],
  ['failed', 1],
  // nothing in flight: every tap runs the page's checks again
  ['checks refused', 3],
];

if (Platform.OS !== 'web') {
  const { act, fireEvent, render } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');

  it.each(cases)('a save that is %s takes %i of three quick taps, and the next tap after it', async (outcome, taken) => {
    const { onPress, end } = save(outcome);
    const view = render(
      <SendButton onPress={onPress}>
        <Text>保存</Text>
      </SendButton>,
    );
    const button = view.getByRole('button');
    for (let i = 0; i < 3; i++) fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(taken);
    // The async act lets the promise's callbacks run, which frees the button; without the wait the
    // next tap would still be ignored.
    await act(async () => end());
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(taken + 1);
  });
} else {
  const { createRoot } = require('react-dom/client') as {
    createRoot(host: Element): { render(node: React.ReactNode): void; unmount(): void };
  };
  const { act } = require('react') as typeof import('react');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  it.each(cases)('in the browser a save that is %s takes %i of three quick clicks, and the next click after it', async (outcome, taken) => {
    const { onPress, end } = save(outcome);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() =>
      root.render(
        <SendButton onPress={onPress} testID="send">
          <Text>保存</Text>
        </SendButton>,
      ),
    );
    const button = host.querySelector('[data-testid="send"]') as HTMLElement;
    for (let i = 0; i < 3; i++) act(() => button.click());
    expect(onPress).toHaveBeenCalledTimes(taken);
    await act(async () => end());
    act(() => button.click());
    // An answered save ends at 1 + 1 = 2 calls, a refused one at 3 + 1 = 4.
    expect(onPress).toHaveBeenCalledTimes(taken + 1);
    act(() => root.unmount());
    host.remove();
  });
}

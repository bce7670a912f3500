// The device's app states, played by a stand-in for React Native's AppState.
import { isForeground, onForegroundChange } from './foreground.native';

type Listener = (state: string) => void;

interface FakeAppState {
  currentState: string;
  readonly listeners: Set<Listener>;
}

// The listener set is exposed on the fake so that the tests can call the listeners themselves.
jest.mock('react-native', () => {
  const listeners = new Set<Listener>();
  const AppState = {
    currentState: 'active',
    listeners,
    addEventListener(_event: string, listener: Listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return { AppState };
});

const mockAppState = jest.requireMock<{ AppState: FakeAppState }>('react-native').AppState;

function become(state: string): void {
  // Set before the listeners run, so that isForeground() already agrees with the state they are
  // told.
  mockAppState.currentState = state;
  for (const listener of mockAppState.listeners) listener(state);
}

beforeEach(() => {
  mockAppState.currentState = 'active';
  mockAppState.listeners.clear();
});

// Each row gives the states played and the changes expected. Listening starts from 'active', so in
// the second row 'inactive' reports false and 'background' adds nothing.
test.each([
  ['away and back', ['background', 'active'], [false, true]],
  ['"inactive" counts as away, once', ['inactive', 'background', 'active'], [false, true]],
  ['a repeated state is no change', ['active', 'active'], []],
  ['a short interruption', ['inactive', 'active', 'background'], [false, true, false]],
])('%s', (_, states, reported) => {
  const seen: boolean[] = [];
  const stop = onForegroundChange((foreground) => seen.push(foreground));
  for (const state of states) become(state);
  expect(seen).toEqual(reported);
  expect(isForeground()).toBe(states.at(-1) === 'active');
  stop();
  // In the rows that end in 'active', a listener still subscribed would add another false here.
  become('background');
  expect(seen).toEqual(reported);
});

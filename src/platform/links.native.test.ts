// Notification links on the device, with expo-notifications played as its native side behaves:
// every tap becomes the "last response" until it is cleared, and is sent to the listeners
// registered at that moment.
import type * as Links from './links.native';

type Response = { notification: { request: { identifier: string; content: { data: unknown } } } };

/**
 * The name must start with "mock": Jest lifts jest.mock above the declarations and lets its
 * factory use only outside variables so named. The factory's functions read the fields at call
 * time, so a test can replace either one.
 */
const mockNative = {
  last: null as Response | null,
  listeners: [] as ((response: Response) => void)[],
};

jest.mock('expo-notifications', () => ({
  getLastNotificationResponseAsync: async () => mockNative.last,
  clearLastNotificationResponseAsync: async () => {
    mockNative.last = null;
  },
  addNotificationResponseReceivedListener: (listener: (response: Response) => void) => {
    mockNative.listeners.push(listener);
    return { remove: () => undefined };
  },
}));

const response = (identifier: string, url: unknown): Response => ({
  notification: { request: { identifier, content: { data: { url } } } },
});

function tap(identifier: string, url: unknown): void {
  const made = response(identifier, url);
  mockNative.last = made;
  for (const listener of mockNative.listeners) listener(made);
}

/** The module as a new JavaScript process loads it. */
function startProcess(): typeof Links {
  // Listeners of module copies loaded by earlier tests are dropped, so a tap reaches only the copy
  // loaded below.
  mockNative.listeners = [];
  let links: typeof Links | undefined;
  // An isolated registry gives the module fresh `handled` and `waiting` variables. Loading it also
  // registers its native listener, so a tap made after this returns is heard.
  jest.isolateModules(() => {
    links = jest.requireActual<typeof Links>('./links.native');
  });
  if (links === undefined) throw new Error('not loaded');
  return links;
}

beforeEach(() => {
  mockNative.last = null;
});

test('the tap that started the app is handed out once, and the system forgets it', async () => {
  // Set before the module loads, so no listener hears this tap and it can only come from the
  // system's last response.
  mockNative.last = response('n1', 'ticketing://tickets/7');
  const links = startProcess();
  await expect(links.takeNotificationUrl()).resolves.toBe('ticketing://tickets/7');
  expect(mockNative.last).toBeNull();
  await expect(links.takeNotificationUrl()).resolves.toBeNull();
});

test('a later launch in the same process does not replay a tap already opened', async () => {
  const links = startProcess();
  const seen: string[] = [];
  const stop = links.subscribeNotificationUrls((url) => seen.push(url));
  tap('n1', 'ticketing://tickets/8');
  expect(seen).toEqual(['ticketing://tickets/8']);
  // The screen is gone and comes back: the system still holds that tap as its last.
  stop();
  // Hearing a tap through the listener does not clear the system's copy, so n1 is read again here;
  // its identifier equals the one handled, which gives null.
  await expect(links.takeNotificationUrl()).resolves.toBeNull();
});

test('a tap during start-up, before anyone listens, is not lost', async () => {
  const links = startProcess();
  tap('n1', 'ticketing://tickets/9');
  const seen: string[] = [];
  links.subscribeNotificationUrls((url) => seen.push(url));
  // The waiting tap is handed over synchronously, before the subscribe call returns.
  expect(seen).toEqual(['ticketing://tickets/9']);
  await expect(links.takeNotificationUrl()).resolves.toBeNull();
});

test('a tap taken at the mount is not handed to a subscriber again', async () => {
  const links = startProcess();
  tap('n1', 'ticketing://tickets/3');
  await expect(links.takeNotificationUrl()).resolves.toBe('ticketing://tickets/3');
  const seen: string[] = [];
  // The take above also emptied the waiting slot, so subscribing delivers nothing and only n2
  // arrives.
  links.subscribeNotificationUrls((url) => seen.push(url));
  tap('n2', 'ticketing://tickets/4');
  expect(seen).toEqual(['ticketing://tickets/4']);
});

test('later taps reach the subscriber until it unsubscribes; one without an address is none', () => {
  const links = startProcess();
  const seen: string[] = [];
  const stop = links.subscribeNotificationUrls((url) => seen.push(url));
  tap('n1', 'ticketing://tickets/8');
  // A url that is not a string makes the take return null, so the subscriber is not called.
  tap('n2', 42);
  tap('n3', 'ticketing://tickets/5');
  stop();
  // With nobody subscribed, n4 is kept waiting inside the module instead of being told.
  tap('n4', 'ticketing://tickets/6');
  expect(seen).toEqual(['ticketing://tickets/8', 'ticketing://tickets/5']);
});

// The device's native modules but the file system and the picker, played at their JavaScript
// boundary: SecureStore and AsyncStorage in memory, and recorders for the installer's intent,
// the notifications and the background task.
// Each behaves as the module does in what the app relies on, no further.
/** What the stand-ins saw and hold; `resetDevice` empties it. */
export const device = {
  secure: new Map<string, string>(),
  stored: new Map<string, string>(),
  buildVersion: '0' as string | null,
  intents: [] as { action: string; params: unknown }[],
  /** Notifications on the screen, oldest first. */
  shown: [] as { identifier: string; content: NotificationContent }[],
  channels: [] as string[],
  permission: 'undetermined',
  registered: new Set<string>(),
  defined: new Map<string, () => unknown>(),
};

export const secureStore = {
  getItemAsync: async (key: string) => device.secure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void device.secure.set(key, value),
  deleteItemAsync: async (key: string) => void device.secure.delete(key),
};

export const asyncStorage = {
  getItem: async (key: string) => device.stored.get(key) ?? null,
  setItem: async (key: string, value: string) => void device.stored.set(key, value),
  removeItem: async (key: string) => void device.stored.delete(key),
};

export const application = {
  get nativeBuildVersion() {
    return device.buildVersion;
  },
};

export const intentLauncher = {
  // The launch settles when the installer closes: here it stays open.
  startActivityAsync(action: string, params: unknown): Promise<never> {
    device.intents.push({ action, params });
    return new Promise(() => undefined);
  },
};

interface NotificationContent {
  readonly title?: string;
  readonly body?: string;
  readonly data?: Record<string, unknown>;
}

interface Response {
  readonly actionIdentifier: string;
  readonly notification: { readonly request: { identifier: string; content: NotificationContent } };
}

const responseListeners = new Set<(response: Response) => void>();
let lastResponse: Response | null = null;
let posted = 0;

export const notifications = {
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: () => undefined,
  async setNotificationChannelAsync(id: string) {
    device.channels.push(id);
    return null;
  },
  getPermissionsAsync: async () => ({ status: device.permission }),
  async requestPermissionsAsync() {
    device.permission = 'granted';
    return { status: device.permission };
  },
  async scheduleNotificationAsync(request: { content: NotificationContent }) {
    posted += 1;
    const identifier = `notification-${posted}`;
    device.shown.push({ identifier, content: request.content });
    return identifier;
  },
  async dismissAllNotificationsAsync() {
    device.shown.length = 0;
  },
  addNotificationResponseReceivedListener(listener: (response: Response) => void) {
    responseListeners.add(listener);
    return { remove: () => void responseListeners.delete(listener) };
  },
  getLastNotificationResponseAsync: async () => lastResponse,
  async clearLastNotificationResponseAsync() {
    lastResponse = null;
  },
};

/** The user taps a notification on the screen: it goes, and its response reaches the app. */
export function tapNotification(identifier: string): void {
  const at = device.shown.findIndex((n) => n.identifier === identifier);
  const tapped = device.shown[at];
  if (tapped === undefined) throw new Error(`No notification ${identifier} is shown`);
  device.shown.splice(at, 1);
  const response = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { request: tapped },
  };
  lastResponse = response;
  for (const listener of [...responseListeners]) listener(response);
}

export const taskManager = {
  defineTask(name: string, task: () => unknown) {
    device.defined.set(name, task);
  },
  isTaskRegisteredAsync: async (name: string) => device.registered.has(name),
};

export const backgroundTask = {
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  async registerTaskAsync(name: string) {
    device.registered.add(name);
  },
  async unregisterTaskAsync(name: string) {
    device.registered.delete(name);
  },
};

/** The system runs a registered background task once; its result is what the task reports. */
export async function runBackgroundTask(name: string): Promise<unknown> {
  const task = device.defined.get(name);
  if (task === undefined || !device.registered.has(name)) throw new Error(`${name} is not due`);
  return await task();
}

/** A device as after installing: nothing stored, nothing shown, nothing recorded. */
export function resetDevice(): void {
  Object.assign(device, { buildVersion: '0', permission: 'undetermined' });
  device.secure.clear();
  device.stored.clear();
  device.intents.length = 0;
  device.shown.length = 0;
  device.channels.length = 0;
  device.registered.clear();
  lastResponse = null;
}

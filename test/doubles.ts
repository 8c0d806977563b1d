import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

// In-memory stand-in for the phone's protected storage, with a switch to make it fail.
type Op = 'get' | 'set' | 'delete';

function createSecureStore() {
  const values = new Map<string, string>();
  const failing = new Set<Op>();
  const check = (op: Op) => {
    if (failing.has(op)) throw new Error(`secure storage ${op} failed`);
  };
  return {
    values,
    failOn(op: Op) {
      failing.add(op);
    },
    reset() {
      values.clear();
      failing.clear();
    },
    async getItemAsync(key: string) {
      check('get');
      return values.get(key) ?? null;
    },
    async setItemAsync(key: string, value: string) {
      check('set');
      values.set(key, value);
    },
    async deleteItemAsync(key: string) {
      check('delete');
      values.delete(key);
    },
  };
}

export const secureStore = createSecureStore();

/** expo-file-system's File, over a real file. */
export class FileDouble {
  readonly uri: string;
  private readonly path: string;
  constructor(uri: string) {
    this.uri = uri;
    this.path = uri.startsWith('file:') ? fileURLToPath(uri) : uri;
  }
  get exists() {
    return existsSync(this.path);
  }
  get size() {
    return statSync(this.path).size;
  }
  async bytes() {
    return new Uint8Array(await readFile(this.path));
  }
}

// Stand-in for expo-notifications: the phone's scheduler and its permission, as Android 13 keeps
// them. After a refusal the status is "denied" while Android would still let the app ask again.
type PermissionState = 'granted' | 'denied' | 'undetermined';
type ScheduledRequest = {
  identifier: string;
  content: { title: string; body: string };
  trigger: { type: string; date: Date; channelId: string };
};
type NotificationCall = 'channel' | 'permissions' | 'request' | 'schedule' | 'cancelAll';

function createNotifications() {
  const state = {
    permission: 'undetermined' as PermissionState,
    /** What the member answers when asked. */
    answer: 'granted' as PermissionState,
    failing: false,
    scheduled: [] as ScheduledRequest[],
    channels: new Map<string, { name: string }>(),
    calls: [] as NotificationCall[],
    /** Runs at every call before it acts; may hold it. */
    onCall: (_call: NotificationCall): void | Promise<void> => undefined,
  };
  const permission = () => ({
    status: state.permission,
    granted: state.permission === 'granted',
    canAskAgain: true,
    expires: 'never',
  });
  const call = async (name: NotificationCall) => {
    state.calls.push(name);
    await state.onCall(name);
    if (state.failing) throw new Error(`notifications ${name} failed`);
  };
  return {
    state,
    /** Set by the module's factory: the app required expo-notifications in this test file. */
    loaded: false,
    reset() {
      Object.assign(state, {
        permission: 'undetermined',
        answer: 'granted',
        failing: false,
        scheduled: [],
        channels: new Map(),
        calls: [],
        onCall: () => undefined,
      });
    },
    module: {
      AndroidImportance: { DEFAULT: 3 },
      SchedulableTriggerInputTypes: { DATE: 'date' },
      async setNotificationChannelAsync(id: string, channel: { name: string }) {
        await call('channel');
        state.channels.set(id, channel);
        return { id, ...channel };
      },
      async getPermissionsAsync() {
        await call('permissions');
        return permission();
      },
      async requestPermissionsAsync() {
        await call('request');
        // The phone asks the member only while nothing was answered yet.
        if (state.permission === 'undetermined') state.permission = state.answer;
        return permission();
      },
      async scheduleNotificationAsync(request: ScheduledRequest) {
        await call('schedule');
        if (!state.channels.has(request.trigger.channelId)) throw new Error('no such channel');
        state.scheduled.push(request);
        return request.identifier;
      },
      async cancelAllScheduledNotificationsAsync() {
        await call('cancelAll');
        state.scheduled = [];
      },
    },
  };
}

export const notifications = createNotifications();

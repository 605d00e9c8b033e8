export type PushNotice = { id: string; alertContent: string; extras: Record<string, unknown> };
export type PushMessage = { message: string };
export type PushAuth = { accountSid: string; token?: string };

type Frame = Record<string, unknown> & { type: string };
type Listener<T> = (value: T) => void;

const MIN_DELAY = 1000;
const MAX_DELAY = 30000;

function reconnectDelay(attempt: number): number {
  return Math.min(MAX_DELAY, MIN_DELAY * 2 ** attempt);
}

function notify<T>(listeners: Set<Listener<T>>, value: T): void {
  // Copy first: a listener may remove itself while we go through them.
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch {
      // One faulty listener must not keep the notice from the others.
    }
  }
}

export function createPushService() {
  let url: string | null = null;
  let socket: WebSocket | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let attempt = 0;
  // Latest alias, tags and ready frames, in the order they were last set; each (re)connect sends them all.
  const state = new Map<string, Frame>();

  const notices = new Set<Listener<PushNotice>>();
  const unheard: PushNotice[] = [];
  const messages = new Set<Listener<PushMessage>>();
  const opened = new Set<Listener<PushNotice>>();
  const registrations = new Set<Listener<string>>();

  function sendNow(frame: Frame): void {
    if (!socket || socket.readyState !== 1) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // The close handler reconnects and re-sends.
    }
  }

  function remember(frame: Frame): void {
    state.delete(frame.type);
    state.set(frame.type, frame);
    sendNow(frame);
  }

  function onFrame(text: unknown): void {
    if (typeof text !== 'string') return;
    let frame: any;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    switch (frame.type) {
      case 'registration':
        if (frame.registrationId != null) notify(registrations, String(frame.registrationId));
        break;
      case 'notice': {
        const notice: PushNotice = {
          id: String(frame.id ?? ''),
          alertContent: String(frame.alertContent ?? ''),
          extras: frame.extras && typeof frame.extras === 'object' ? frame.extras : {},
        };
        // The gateway counts a notice as delivered once sent; one that arrives before the app
        // listens (start-up is still settling) waits here for the first listener.
        if (notices.size === 0) unheard.push(notice);
        else notify(notices, notice);
        break;
      }
      case 'message':
        notify(messages, { message: String(frame.message ?? '') });
        break;
      default:
        // "error" and anything unknown are not the user's business.
        break;
    }
  }

  function scheduleReconnect(): void {
    if (url === null || timer !== null) return;
    const delay = reconnectDelay(attempt);
    attempt += 1;
    timer = setTimeout(() => {
      timer = null;
      connect();
    }, delay);
  }

  function connect(): void {
    if (url === null) return;
    const Socket = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
    if (!Socket) return;
    let ws: WebSocket;
    try {
      ws = new Socket(url);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = ws;
    ws.onopen = () => {
      if (socket !== ws) return;
      attempt = 0;
      for (const frame of state.values()) sendNow(frame);
    };
    ws.onmessage = (event: MessageEvent) => {
      if (socket === ws) onFrame(event.data);
    };
    ws.onerror = () => {
      // Followed by close, which reconnects.
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      scheduleReconnect();
    };
  }

  function drop(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const ws = socket;
    socket = null;
    if (ws) {
      try {
        ws.close();
      } catch {
        // Already gone.
      }
    }
  }

  return {
    /** Connects to the gateway (ws:// or wss:// URL) and keeps reconnecting until close(). */
    init(gatewayUrl: string): void {
      if (url === gatewayUrl && (socket !== null || timer !== null)) return;
      drop();
      url = gatewayUrl;
      attempt = 0;
      connect();
    },
    notifyReady(): void {
      remember({ type: 'ready' });
    },
    setAlias(alias: string, auth: PushAuth): void {
      const frame: Frame = { type: 'alias', alias, accountSid: auth.accountSid };
      if (auth.token !== undefined) frame.token = auth.token;
      remember(frame);
    },
    setTags(tags: string[]): void {
      remember({ type: 'tags', tags: [...tags] });
    },
    addReceiveNotificationListener(cb: Listener<PushNotice>): void {
      notices.add(cb);
      for (const notice of unheard.splice(0)) notify(notices, notice);
    },
    removeReceiveNotificationListener(cb: Listener<PushNotice>): void {
      notices.delete(cb);
    },
    addReceiveCustomMsgListener(cb: Listener<PushMessage>): void {
      messages.add(cb);
    },
    removeReceiveCustomMsgListener(cb: Listener<PushMessage>): void {
      messages.delete(cb);
    },
    // The gateway shows nothing in the notification area, so nothing is ever opened from it.
    addReceiveOpenNotificationListener(cb: Listener<PushNotice>): void {
      opened.add(cb);
    },
    removeReceiveOpenNotificationListener(cb: Listener<PushNotice>): void {
      opened.delete(cb);
    },
    addGetRegistrationIdListener(cb: Listener<string>): void {
      registrations.add(cb);
    },
    removeGetRegistrationIdListener(cb: Listener<string>): void {
      registrations.delete(cb);
    },
    clearAllNotifications(): void {
      // Notices live only in the app's own storage; there is no tray to clear.
    },
    close(): void {
      url = null;
      drop();
    },
  };
}

export type PushService = ReturnType<typeof createPushService>;

export const push: PushService = createPushService();

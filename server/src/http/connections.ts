import { BlockList, isIPv4, isIPv6, type Server, type Socket } from 'node:net';
import { fail } from '../envelope.js';

export const TOO_MANY_CONNECTIONS = '连接过多，请稍后再试';

const mappedV4 = (address: string) => (address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address);

/**
 * What the cap counts under: an IPv4 address, or the /64 of an IPv6 one (one subscriber's whole
 * network, which it can spread its sockets over).
 */
export function addressKey(address: string): string {
  const a = mappedV4(address);
  if (!isIPv6(a)) return a;
  const [head = '', tail = ''] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = a.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => (parseInt(g, 16) || 0).toString(16)).join(':')}::/64`;
}

/** The addresses of TRUST_PROXY ("127.0.0.1", "10.0.0.0/8, ::1"): a proxy carries many clients on its sockets. */
export function proxyList(trustProxy: string | undefined): BlockList {
  const list = new BlockList();
  for (const entry of (trustProxy ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
    const [net, bits] = entry.split('/');
    const type = isIPv6(net!) ? 'ipv6' : 'ipv4';
    if (!isIPv4(net!) && !isIPv6(net!)) continue;
    if (bits === undefined) list.addAddress(net!, type);
    else list.addSubnet(net!, Number(bits), type);
  }
  return list;
}

function refuse(socket: Socket): void {
  const body = Buffer.from(JSON.stringify(fail(TOO_MANY_CONNECTIONS, 'TOO_MANY')));
  socket.on('error', () => undefined);
  socket.end(
    `HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.toString('latin1')}`,
    'latin1',
  );
  // a client that reads nothing does not keep the socket
  setTimeout(() => socket.destroy(), 1_000).unref();
}

/**
 * At most `max` open sockets per client address, so one client (a script opening thousands of slow
 * sockets) cannot take every place of the listener's own cap. Proxies are exempt: behind one, its
 * own per-client limit applies.
 */
export function capPerAddress(server: Server, max: number, proxies: BlockList): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress;
    if (!remote) return;
    const plain = mappedV4(remote);
    if (proxies.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4')) return;
    const key = addressKey(plain);
    const n = open.get(key) ?? 0;
    if (n >= max) {
      refuse(socket);
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

// A push service on a loopback port for tests, and the browser's side of a subscription: its keys
// and the decryption of what it receives (aes128gcm message encryption for Web Push).
import { createServer, type Server } from 'node:http';
import { createDecipheriv, createECDH, createHmac, hkdfSync, randomBytes } from 'node:crypto';

export interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A push service: records each message and answers with the status the test sets for its path. */
export class LoopbackPushService {
  private server: Server;
  private waiting: ((r: Received) => void)[] = [];
  readonly received: Received[] = [];
  status = new Map<string, number>();
  url = '';

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const r = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        this.received.push(r);
        this.waiting.shift()?.(r);
        res.statusCode = this.status.get(r.path) ?? 201;
        res.end();
      });
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    const a = this.server.address();
    this.url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  }

  /** The next message to arrive (or the one already waiting beyond `seen`). */
  next(seen: number): Promise<Received> {
    const already = this.received[seen];
    if (already) return Promise.resolve(already);
    return new Promise((ok) => this.waiting.push(ok));
  }

  close(): Promise<void> {
    return new Promise((ok) => this.server.close(() => ok()));
  }
}

/** A browser's side of a subscription: its key pair and auth secret. */
export function newSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    json: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
  };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Opens an aes128gcm message with the receiver's keys: the key derivation of message encryption for Web Push. */
export function decrypt(body: Buffer, sub: ReturnType<typeof newSubscription>): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  if (cipherText.length > rs) throw new Error(`a record of ${cipherText.length} bytes in a record size of ${rs}`);
  const shared = sub.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), sub.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, sub.auth, keyInfo, 32));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const plain = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2, then any padding zeros
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('the last record has no final delimiter');
  return plain.subarray(0, end).toString('utf8');
}

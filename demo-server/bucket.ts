// A real S3-compatible bucket on a loopback port, for the tests and for trying the "S3" media mode:
// s3rver stores the objects, and in front of it every signed request has its signature (version 4)
// checked with the AWS SDK's own signer, its payload hash and its Content-MD5 checked against the
// bytes, as the storage does. (s3rver itself checks only the key id of such requests.)
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignatureV4 } from '@smithy/signature-v4';

/**
 * An ES module has no require of its own; this one resolves packages from this module's location.
 * startBucket uses it, so s3rver is loaded when a bucket starts and not on import.
 */
const require = createRequire(import.meta.url);

interface S3rverInstance {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance;
interface AccountRegistry {
  DUMMY_ACCOUNT: { createKeyPair(id: string, secret: string): void; revokeAccessKey(id: string): void };
}

export interface BucketOptions {
  bucket?: string;
  region?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Origins whose pages may put and read (the browser's CORS); none: no CORS rule. */
  corsOrigins?: readonly string[];
}

export interface StoredObject {
  bytes: Buffer;
  contentType: string | null;
}

export interface Bucket {
  /** The service's address (S3_ENDPOINT): objects are at ENDPOINT/BUCKET/NAME. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** The public address prefix of the stored files (S3_BASE_URL). */
  baseUrl: string;
  /** The object as stored, or null when there is none. */
  object(name: string): Promise<StoredObject | null>;
  /** Puts received (signature checked and passed on), in order. */
  readonly puts: string[];
  close(): Promise<void>;
}

/**
 * Bodies are held whole in memory, because the hashes and the signature are checked before
 * anything is passed on. A body of exactly 67,108,864 bytes is still taken; one byte more is
 * refused.
 */
const MAX_BODY = 64 * 1024 * 1024;

type SourceData = string | ArrayBuffer | ArrayBufferView;
/**
 * A view may cover just a part of its buffer, as small Node Buffers do in their shared pool.
 * Without the offset and length, neighbouring bytes would be hashed too and the signature would
 * differ.
 */
const bytesOf = (d: SourceData): string | Uint8Array =>
  typeof d === 'string'
    ? d
    : d instanceof ArrayBuffer
      ? new Uint8Array(d)
      : new Uint8Array(d.buffer, d.byteOffset, d.byteLength);

/**
 * The hash in the shape SignatureV4 asks for: a constructor with an optional secret, update, and a
 * digest that is a promise. With a secret it is an HMAC, which the signer chains to derive its
 * signing key; without one it is a plain SHA-256. Each instance gives one digest, since a Node
 * hash cannot be used again after digest().
 */
class NodeSha256 {
  private readonly hash: ReturnType<typeof createHash> | ReturnType<typeof createHmac>;
  constructor(secret?: SourceData) {
    this.hash = secret === undefined ? createHash('sha256') : createHmac('sha256', bytesOf(secret));
  }
  update(data: SourceData): void {
    this.hash.update(bytesOf(data));
  }
  digest(): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array(this.hash.digest()));
  }
}

/**
 * Builds one rule for each origin. ETag and Date are exposed because a page's script cannot read
 * them from a cross-origin answer otherwise. The max age lets a browser reuse a preflight answer
 * for 60 seconds.
 */
function corsXml(origins: readonly string[]): string {
  return (
    '<CORSConfiguration>' +
    origins
      .map(
        (o) =>
          `<CORSRule><AllowedOrigin>${o}</AllowedOrigin><AllowedMethod>PUT</AllowedMethod>` +
          '<AllowedMethod>GET</AllowedMethod><AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader><ExposeHeader>Date</ExposeHeader>' +
          '<MaxAgeSeconds>60</MaxAgeSeconds></CORSRule>',
      )
      .join('') +
    '</CORSConfiguration>'
  );
}

/**
 * Answers in the XML error form of S3. Refusals made in front never reach the store and its CORS
 * rules, so the origin is echoed here; without that header a page's script would see a bare
 * network failure instead of the status and code.
 */
function s3Error(res: ServerResponse, origin: string | undefined, status: number, code: string, message: string): void {
  const headers: Record<string, string> = { 'Content-Type': 'application/xml' };
  if (origin) headers['Access-Control-Allow-Origin'] = origin;
  res
    .writeHead(status, headers)
    .end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`);
}

async function readBody(req: IncomingMessage): Promise<Buffer | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // The size is checked before the chunk is kept, so the parts held never exceed MAX_BODY. Null
    // means too large; an empty body gives an empty Buffer.
    if (size > MAX_BODY) return null;
    parts.push(chunk);
  }
  return Buffer.concat(parts);
}

/** "YYYYMMDDTHHMMSSZ" as a Date. */
function amzDate(text: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  // Date.UTC counts months from 0, hence the minus 1: "20250314T092653Z" passes month 2, which is
  // March, and gives 09:26:53 UTC on the 14th.
  return new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!));
}

/** Why the signed request is not what its key's owner signed; null when it is. */
async function signatureFault(
  req: IncomingMessage,
  body: Buffer,
  keys: Map<string, string>,
  region: string,
): Promise<[number, string, string] | null> {
  const auth = req.headers.authorization ?? '';
  // Takes the header apart, for example "Credential=KEY/20250314/eu-west-1/s3/aws4_request"
  // followed by the signed header names and the hex signature. A missing header becomes an empty
  // text, fails the pattern and gets the same 403 as a malformed one.
  const m =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]+)$/.exec(
      auth,
    );
  if (!m) return [403, 'AccessDenied', 'Access Denied'];
  // The day in the scope is skipped here, but it still counts: the signer builds its own scope
  // from x-amz-date, so a client that signed for another day ends up with a different signature.
  const [, keyId, , scopeRegion, signedHeaders, signature] = m as unknown as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const secret = keys.get(keyId);
  if (secret === undefined)
    return [403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.'];
  if (scopeRegion !== region)
    return [
      400,
      'AuthorizationHeaderMalformed',
      `The authorization header is malformed; the region is wrong; expecting ${region}`,
    ];
  const date = amzDate(String(req.headers['x-amz-date'] ?? ''));
  if (!date) return [403, 'AccessDenied', 'AWS authentication requires a valid Date or x-amz-date header'];
  // The limit is 900,000 ms in either direction, so a clock running ahead is refused like one
  // running behind. A difference of exactly 15 minutes passes.
  if (Math.abs(Date.now() - date.getTime()) > 15 * 60_000)
    return [403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.'];
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '');
  // A client may declare its payload unsigned, and then the bytes are not compared with this
  // header. A missing header becomes an empty text, which equals neither form, and is refused.
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== createHash('sha256').update(body).digest('hex'))
    return [
      400,
      'XAmzContentSHA256Mismatch',
      "The provided 'x-amz-content-sha256' header does not match what was computed.",
    ];
  // Content-MD5 is optional, but when sent it must match. It is the base64 of the digest, unlike
  // the payload hash above, which is hex.
  const md5 = req.headers['content-md5'];
  if (md5 !== undefined && md5 !== createHash('md5').update(body).digest('base64'))
    return [400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.'];
  const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
  const headers: Record<string, string> = {};
  // The signer gets just the headers the client listed as signed. Others, such as those a
  // transport adds on its way, would enter the calculation and change the result. Node keeps
  // header names in lower case, so the listed lower-case names find them.
  for (const name of signedHeaders.split(';')) headers[name] = String(req.headers[name] ?? '');
  // The request is signed again with the secret on file. applyChecksum is off so that the signer
  // does not add a payload hash header of its own, which the client may not have listed among its
  // signed headers.
  const signer = new SignatureV4({
    credentials: { accessKeyId: keyId, secretAccessKey: secret },
    region,
    service: 's3',
    sha256: NodeSha256,
    uriEscapePath: false,
    applyChecksum: false,
  });
  const query: Record<string, string> = {};
  url.searchParams.forEach((v, k) => (query[k] = v));
  const signed = await signer.sign(
    {
      method: req.method ?? 'GET',
      protocol: 'http:',
      hostname: url.hostname,
      port: url.port === '' ? undefined : Number(url.port),
      path: decodeURIComponent(url.pathname),
      query,
      headers,
      body,
    },
    { signingDate: date },
  );
  // Cuts the signature out of the Authorization header the signer has just made. Should there be
  // none, the value is undefined and the comparison below refuses the request.
  const expected = /Signature=([0-9a-f]+)/.exec(String(signed.headers.authorization ?? ''))?.[1];
  if (expected !== signature)
    return [
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    ];
  return null;
}

/** Starts the bucket service; `close` stops it and removes what it stored. */
export async function startBucket(options: BucketOptions = {}): Promise<Bucket> {
  const bucket = options.bucket ?? 'velmar-media';
  const region = options.region ?? 'eu-west-1';
  const accessKeyId = options.accessKeyId ?? 'VELMARWRITEONLY';
  const secretAccessKey = options.secretAccessKey ?? 'velmar-demo-bucket-secret';
  const directory = mkdtempSync(join(tmpdir(), 'velmar-bucket-'));
  const S3rver = require('s3rver') as S3rverClass;
  const accounts = require('s3rver/lib/models/account') as AccountRegistry;
  // Forwarded requests keep their Authorization header, so s3rver must know the key id as well.
  // The pair is registered before the store runs and is taken back in close.
  accounts.DUMMY_ACCOUNT.createKeyPair(accessKeyId, secretAccessKey);
  const origins = options.corsOrigins ?? [];
  // Port 0 lets the system choose a free port, so several buckets can run side by side; run()
  // reports which one it was. With vhostBuckets off, the bucket is named by the path and not by
  // the host name.
  const store = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: [{ name: bucket, configs: origins.length > 0 ? [corsXml(origins)] : [] }],
  });
  const inner = await store.run();
  const keys = new Map([[accessKeyId, secretAccessKey]]);
  const puts: string[] = [];

  const front = createServer((req, res) => {
    void (async () => {
      const origin = req.headers.origin;
      const body = await readBody(req);
      if (body === null)
        return s3Error(res, origin, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
      // preflights and unsigned reads go to the store as they are; a signed request must be its key's
      if (req.method !== 'OPTIONS' && req.headers.authorization !== undefined) {
        const fault = await signatureFault(req, body, keys, region);
        if (fault) return s3Error(res, origin, ...fault);
      }
      // Noted after the checks and before the store answers, so a put the store then refuses is
      // listed too. The entry is the request path as received, still percent-encoded, with its
      // query if there is one.
      if (req.method === 'PUT') puts.push(req.url ?? '');
      const out = httpRequest(
        { host: '127.0.0.1', port: inner.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => s3Error(res, origin, 502, 'InternalError', 'We encountered an internal error.'));
      out.end(body);
    })().catch(() => {
      // Once the headers are out the status can no longer change, so the connection is dropped and
      // the client sees a broken answer instead of one that looks complete.
      if (!res.headersSent) s3Error(res, undefined, 500, 'InternalError', 'We encountered an internal error.');
      else res.destroy();
    });
  });
  // The port is known only after listening has begun, so the endpoint is built after this.
  await new Promise<void>((done) => front.listen(0, '127.0.0.1', done));
  const endpoint = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;

  return {
    endpoint,
    bucket,
    region,
    accessKeyId,
    secretAccessKey,
    baseUrl: `${endpoint}/${bucket}/`,
    puts,
    // Reads from the store's own port, past the front server, so it needs no signature and leaves
    // puts alone. Only a 404 means no such object; other failures throw, so they are not mistaken
    // for absence.
    async object(name) {
      const res = await fetch(`http://127.0.0.1:${inner.port}/${bucket}/${encodeURIComponent(name)}`);
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`The bucket answered ${res.status} for ${name}`);
      return { bytes: Buffer.from(await res.arrayBuffer()), contentType: res.headers.get('content-type') };
    },
    // The order matters. Open keep-alive connections would hold up front.close(), so they are cut
    // first. The store stops next, and its directory is removed last, when nothing serves from it
    // any more. The key is revoked because the account object belongs to the loaded module and
    // outlives this bucket.
    async close() {
      front.closeAllConnections();
      await new Promise<void>((done) => front.close(() => done()));
      await store.close();
      accounts.DUMMY_ACCOUNT.revokeAccessKey(accessKeyId);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/*
 * Drives NodeHttp over real sockets against a server on the loopback address, so streaming,
 * silence and cut connections happen as they would on a network. A test registers a handler under
 * a path and then requests that path; the server normally collects the whole request body before
 * calling it, while an early handler takes over with the body still unread. Server, client and
 * temporary folder are shared by all tests. Failures are judged by the common message and, in one
 * test, by the reason networkFailureReason reads from the error.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './NodeFileSystem';
import { NodeHttp } from './NodeHttp';
import { networkFailureReason } from '../networkFailure';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;
/**
 * Entries stay from one test to the next, and setting a path again replaces its handler; a test
 * that depends on a handler therefore sets it itself or in its own beforeAll.
 */
const routes = new Map<string, Handler>();
/** Handlers that run before the request body is read (or never read it). */
const early = new Map<string, (req: IncomingMessage, res: ServerResponse) => void>();
let server: Server;
let base: string;
let dir: string;
let files: NodeFileSystem;
let http: NodeHttp;

beforeAll(async () => {
  server = createServer((req, res) => {
    // req.url holds only path and query, so URL needs some base to parse it; the host is never
    // used.
    const first = early.get(new URL(req.url ?? '/', 'http://x').pathname);
    // Returning before a data listener is attached leaves the body unread, which the never-read
    // upload depends on.
    if (first) return first(req, res);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const handler = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
      if (handler) handler(req, res, Buffer.concat(chunks));
      else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = mkdtempSync(path.join(tmpdir(), 'velmar-http-'));
  files = new NodeFileSystem(dir);
  http = new NodeHttp(files);
});

afterAll(async () => {
  // Silent handlers leave requests open, and close waits for open connections to end; without this
  // call the clean-up could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Joins the pieces before decoding, so a character split between two chunks survives. A body that
 * breaks off midway rejects here, not in the request call.
 */
async function readAll(body: AsyncIterable<Uint8Array>): Promise<{ text: string; chunks: number }> {
  const parts: Uint8Array[] = [];
  for await (const chunk of body) parts.push(chunk);
  return { text: Buffer.concat(parts).toString('utf8'), chunks: parts.length };
}

describe('NodeHttp request', () => {
  it('sends method, headers and body, and hands back status and lower-case headers', async () => {
    routes.set('/echo', (req, res, body) => {
      // An error status is still an answer: the request resolves with 422 and does not reject.
      res.writeHead(422, { 'Content-Type': 'application/json', 'X-Trace': 'abc' });
      res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization, body: body.toString() }));
    });
    const res = await http.request({
      url: `${base}/echo`,
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(res.status).toBe(422);
    expect(res.headers['x-trace']).toBe('abc');
    expect(JSON.parse((await readAll(res.body)).text)).toEqual({ method: 'POST', auth: 'Bearer t', body: '{"a":1}' });
  });

  it('asks for brotli as a browser does and hands back the expanded body', async () => {
    routes.set('/compressed', (req, res) => {
      const asked = String(req.headers['accept-encoding']);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'br' });
      // The server puts the Accept-Encoding it received into the compressed body, so one
      // JSON.parse shows both what was asked for and that the body was expanded.
      res.end(brotliCompressSync(JSON.stringify({ asked, pad: 'p'.repeat(5000) })));
    });
    const res = await http.request({ url: `${base}/compressed`, method: 'GET', headers: {}, timeoutMs: 5000 });
    const body = JSON.parse((await readAll(res.body)).text) as { asked: string; pad: string };
    expect(body.asked.split(/,\s*/)).toEqual(expect.arrayContaining(['br', 'gzip']));
    expect(body.pad).toHaveLength(5000);
  });

  it('streams the body as the server writes it, before the response is complete', async () => {
    let finish: (() => void) | null = null;
    routes.set('/stream', (_req, res) => {
      // The length of 10 is "hello" plus "world", so after the first write the client knows that
      // the body is not complete.
      res.writeHead(200, { 'Content-Length': '10' });
      res.write('hello');
      finish = () => res.end('world');
    });
    const res = await http.request({ url: `${base}/stream`, method: 'GET', headers: {} });
    const iterator = res.body[Symbol.asyncIterator]();
    const first = await iterator.next();
    // The server cannot send the rest until finish is called below, so a client that waited for
    // the whole body would never get this far.
    expect(Buffer.from(first.value as Uint8Array).toString()).toBe('hello');
    expect(finish).not.toBeNull();
    finish!();
    let rest = '';
    // The remainder may arrive in more than one piece, so it is gathered until the iterator is
    // done.
    for (let r = await iterator.next(); !r.done; r = await iterator.next()) rest += Buffer.from(r.value).toString();
    expect(rest).toBe('world');
  });

  it.each([
    ['no answer within the time-out', '/silent', 150],
    ['nobody listening', null, undefined],
  ])('rejects with "Network request failed" when there is %s', async (_label, route, timeoutMs) => {
    // The handler neither answers nor closes, which leaves the 150 ms time-out to end the request.
    routes.set('/silent', () => undefined);
    const url = route ? `${base}${route}` : 'http://127.0.0.1:9/';
    await expect(http.request({ url, method: 'GET', headers: {}, timeoutMs })).rejects.toThrow(
      'Network request failed',
    );
  });

  it('rejects a request fetch cannot even form with its own message, not as a network failure', async () => {
    await expect(http.request({ url: `${base}/echo`, method: 'GET', headers: {}, body: 'x' })).rejects.toThrow(
      /GET|body/,
    );
    // The pattern above would also accept a message that contained the network text as well, so a
    // second request rules that out.
    await expect(http.request({ url: `${base}/echo`, method: 'GET', headers: {}, body: 'x' })).rejects.not.toThrow(
      'Network request failed',
    );
  });

  it('fails the body stream with "Network request failed" when the connection is cut midway', async () => {
    routes.set('/cut', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('partial');
      // Waiting one turn of the event loop gives the headers and the first 7 of the promised 1000
      // bytes a chance to leave before the socket is destroyed.
      setImmediate(() => res.socket?.destroy());
    });
    // The request itself resolves, since status and headers arrived; the failure belongs to
    // reading the body.
    const res = await http.request({ url: `${base}/cut`, method: 'GET', headers: {} });
    await expect(readAll(res.body)).rejects.toThrow('Network request failed');
  });

  it('tells what it could of a failure: never reached, silent past the idle time, or broken once answering', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const closed = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise<void>((r) => probe.close(() => r()));
    routes.set('/silent', () => {}); // never answers
    // The route runs once the body has been read, so the server was reached even though it sends
    // no byte of an answer; that makes the reason "lost" and not "unreachable".
    routes.set('/reset', (req) => req.socket.destroy());
    routes.set('/cut-body', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('partial');
      setImmediate(() => res.socket?.destroy());
    });
    // Covers failures both before the headers and during the body. An unexpected success gives
    // "answered", and an error that is not a NetworkFailure gives undefined, so neither can pass
    // for a reason.
    const reasonOf = async (url: string, method = 'GET', body?: string) => {
      try {
        const res = await http.request({ url, method, headers: {}, body, idleTimeoutMs: 300 });
        await readAll(res.body);
        return 'answered';
      } catch (e) {
        return networkFailureReason(e);
      }
    };
    expect(await reasonOf(`${closed}/x`)).toBe('unreachable');
    expect(await reasonOf(`${base}/silent`, 'POST', '{}')).toBe('timeout');
    expect(await reasonOf(`${base}/reset`, 'POST', '{}')).toBe('lost');
    expect(await reasonOf(`${base}/cut-body`)).toBe('lost');
  });
});

describe('NodeHttp upload', () => {
  it('posts one multipart part with the file, its name and type, under a boundary-carrying Content-Type', async () => {
    let seen: { contentType: string; body: string; auth: string | undefined } | null = null;
    routes.set('/api/upload-media', (req, res, body) => {
      seen = {
        contentType: req.headers['content-type'] ?? '',
        body: body.toString('latin1'),
        auth: req.headers.authorization,
      };
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
    const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x41, 0x42]);
    await files.writeFile(`${dir}/mobileVelmarImages/p1.jpg`, bytes);
    // The Content-Type passed in has no boundary, yet the server must receive one that has it,
    // while the Authorization header goes through unchanged.
    const res = await http.upload({
      url: `${base}/api/upload-media`,
      headers: { Accept: 'application/json', 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t' },
      fieldName: 'file',
      filePath: `file://${dir}/mobileVelmarImages/p1.jpg`,
      fileName: 'p1.jpg',
      mimeType: 'image/jpeg',
    });
    expect(res.status).toBe(200);
    expect(await readAll(res.body).then((r) => r.text)).toBe('{"ok":true}');
    const got = seen!;
    // The boundary is taken from the header and then looked for in the body, because a server can
    // split the parts only if the two agree.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(got.contentType)?.[1];
    expect(boundary).toBeTruthy();
    expect(got.auth).toBe('Bearer t');
    expect(got.body).toContain(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${bytes.toString('latin1')}\r\n--${boundary}--`,
    );
  });

  it('refuses a file outside the documents folder without sending anything', async () => {
    let hits = 0;
    // Replaces the handler of the test before, so an upload that got through would be counted
    // here.
    routes.set('/api/upload-media', (_req, res) => {
      hits++;
      res.writeHead(200).end('{}');
    });
    await expect(
      http.upload({
        url: `${base}/api/upload-media`,
        headers: {},
        fieldName: 'file',
        filePath: '/etc/hostname',
        fileName: 'h',
        mimeType: 'text/plain',
      }),
    ).rejects.toThrow(/outside the documents folder/);
    expect(hits).toBe(0);
  });
});

describe('NodeHttp idle limit', () => {
  const idleTimeoutMs = 300;
  const upload = (route: string) =>
    http.upload({
      url: `${base}${route}`,
      headers: {},
      fieldName: 'file',
      filePath: `${dir}/mobileVelmarImages/big.jpg`,
      fileName: 'big.jpg',
      mimeType: 'image/jpeg',
      idleTimeoutMs,
    });

  // Runs after the outer beforeAll, which creates the file system and the server used here.
  beforeAll(async () => {
    // larger than the socket buffers hold, so a reader that stops holds the sender up
    await files.writeFile(`${dir}/mobileVelmarImages/big.jpg`, Buffer.alloc(48 * 1024 * 1024, 7));
    // This route is entered only after the whole body has arrived, so what runs out is the wait
    // for the answer, not the sending.
    routes.set('/read-then-silent', () => undefined);
    // The paused request is never drained: the buffers fill, the sender can pass on no more bytes,
    // and the idle limit has to end an upload that is still under way.
    early.set('/never-read', (req) => req.pause());
  });

  it.each([
    [
      'a POST whose answer never comes',
      () =>
        http.request({ url: `${base}/read-then-silent`, method: 'POST', headers: {}, body: '{"a":1}', idleTimeoutMs }),
    ],
    ['an upload whose answer never comes', () => upload('/read-then-silent')],
    ['an upload the other side stops taking', () => upload('/never-read')],
  ])('ends %s with "Network request failed"', async (_label, run) => {
    // No overall time-out is passed in these cases, only the idle limit of 300 ms.
    await expect(run()).rejects.toThrow('Network request failed');
  });

  it('sends a POST body whole with its length, as the server reads it', async () => {
    routes.set('/length', (req, res, body) => {
      res.writeHead(200).end(JSON.stringify({ length: req.headers['content-length'], got: body.length }));
    });
    // Each é takes two bytes in UTF-8, so the 100,010 characters make 200,010 bytes; a length
    // counted in characters would announce about half the body.
    const body = JSON.stringify({ pad: 'é'.repeat(100_000) });
    const res = await http.request({ url: `${base}/length`, method: 'POST', headers: {}, body, idleTimeoutMs });
    const bytes = Buffer.byteLength(body);
    // The header arrives as text and the received size as a number, hence the String around only
    // one of them.
    expect(JSON.parse((await readAll(res.body)).text)).toEqual({ length: String(bytes), got: bytes });
  });
});

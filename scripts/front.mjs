// A small front for several backend instances on one machine: one port, requests handed round
// robin to the instances, WebSocket upgrades passed through, and each Socket.IO session kept on
// the instance that opened it (its id, `sid`, is read from the answer that opens it), as a load
// balancer with sticky sessions does. A request that no instance takes (one has stopped) goes to
// the next. For trying several instances here; production puts a real load balancer in front.
import { Buffer } from 'node:buffer';
import { createServer, request } from 'node:http';
import { connect } from 'node:net';

const MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * Starts the front on `port` for `targets` ([{ port }] on 127.0.0.1). Yields `{ port, close }`.
 */
export function startFront({ port, host = '127.0.0.1', targets, log = () => {} }) {
  let next = 0;
  const sessions = new Map();
  const sidOf = (url) => /[?&]sid=([^&]+)/.exec(url)?.[1];
  const order = (url) => {
    const sid = sidOf(url);
    const kept = sid !== undefined ? sessions.get(sid) : undefined;
    if (kept !== undefined) return [kept];
    const first = next++ % targets.length;
    return targets.map((_, i) => (first + i) % targets.length);
  };

  // The instances trust this front (KERBLY_TRUST_PROXY): it names each request's client.
  const forwardedFor = (req) => {
    const client = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const earlier = req.headers['x-forwarded-for'];
    return earlier ? `${earlier}, ${client}` : client;
  };

  const forward = (req, res, body, candidates) => {
    const index = candidates[0];
    const upstream = request(
      {
        host: '127.0.0.1',
        port: targets[index].port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': forwardedFor(req) },
      },
      (answer) => {
        const opening =
          req.url.startsWith('/socket.io/') && sidOf(req.url) === undefined && req.method === 'GET';
        if (!opening) {
          res.writeHead(answer.statusCode, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('end', () => {
          const text = Buffer.concat(chunks);
          const sid = /"sid":"([^"]+)"/.exec(text.toString('latin1'))?.[1];
          if (sid) {
            sessions.set(sid, index);
            if (sessions.size > 100_000) sessions.delete(sessions.keys().next().value);
          }
          res.writeHead(answer.statusCode, answer.headers);
          res.end(text);
        });
      },
    );
    upstream.on('error', (error) => {
      if (error.code === 'ECONNREFUSED' && candidates.length > 1) {
        forward(req, res, body, candidates.slice(1));
        return;
      }
      log(`front: ${req.method} ${req.url.split('?')[0]} failed: ${error.message}`);
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' });
      res.end('No backend instance answered.\n');
    });
    upstream.end(body);
  };

  const server = createServer((req, res) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        res.writeHead(413, { 'Content-Type': 'text/plain' }).end('Too large.\n');
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => forward(req, res, Buffer.concat(chunks), order(req.url)));
  });

  server.on('upgrade', (req, socket, head) => {
    const tryNext = (candidates) => {
      const upstream = connect(targets[candidates[0]].port, '127.0.0.1');
      upstream.once('connect', () => {
        const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
        for (let i = 0; i < req.rawHeaders.length; i += 2) {
          if (req.rawHeaders[i].toLowerCase() === 'x-forwarded-for') continue;
          lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        }
        lines.push(`X-Forwarded-For: ${forwardedFor(req)}`);
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length > 0) upstream.write(head);
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
      upstream.once('error', (error) => {
        if (error.code === 'ECONNREFUSED' && candidates.length > 1) tryNext(candidates.slice(1));
        else socket.destroy();
      });
      socket.on('error', () => upstream.destroy());
      upstream.on('close', () => socket.destroy());
      socket.on('close', () => upstream.destroy());
    };
    tryNext(order(req.url));
  });

  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done({
        port: server.address().port,
        close: () =>
          new Promise((closed) => {
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}

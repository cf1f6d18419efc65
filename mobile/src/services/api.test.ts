import http from 'node:http';
import { runInThisContext } from 'node:vm';
test('probe', async () => {
  const nodeFetch = runInThisContext('fetch') as typeof fetch;
  const server = http.createServer((req, res) => { res.end(JSON.stringify({ m: req.method, h: req.headers })); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const reply = await nodeFetch(`http://127.0.0.1:${port}/x`, { headers: { 'Content-Type': 'application/json' } });
  console.log(reply.status, reply.ok, await reply.json(), typeof TextEncoder);
  server.close();
});

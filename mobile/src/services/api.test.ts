import http from 'node:http';
test('probe', async () => {
  const server = http.createServer((req, res) => { res.end(JSON.stringify({ m: req.method, h: req.headers })); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  console.log(String(fetch), typeof TextEncoder, typeof Response);
  const reply = await fetch(`http://127.0.0.1:${port}/x`, { headers: { 'Content-Type': 'application/json' } });
  console.log(reply.status, reply.ok, await reply.text(), reply.constructor.name);
  server.close();
});

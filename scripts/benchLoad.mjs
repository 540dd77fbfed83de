// One autocannon run in a process of its own (so the load does not share the server's event loop),
// for scripts/benchHttp.ts. Reads its plan as JSON on stdin: { url, connections, duration, requests },
// where requests is a list of { method, path, body? } sent in turn, over all connections, each
// accepting compressed answers as a browser does; prints autocannon's JSON summary.
import autocannon from 'autocannon';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const plan = JSON.parse(input);
let next = 0;
const accepts = { 'accept-encoding': 'gzip, deflate, br' };
const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.duration,
  requests: [
    {
      setupRequest(request) {
        const r = plan.requests[next++ % plan.requests.length];
        return {
          ...request,
          method: r.method,
          path: r.path,
          body: r.body,
          headers: r.body
            ? { ...request.headers, ...accepts, 'content-type': 'application/json' }
            : { ...request.headers, ...accepts },
        };
      },
    },
  ],
});
process.stdout.write(JSON.stringify(result));

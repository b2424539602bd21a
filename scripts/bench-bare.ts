// The anchor of the bench's ratios: Fastify with one JSON route and nothing else (no logger, no
// hooks, no database), in a process of its own like the server's. Prints its port, stops on SIGTERM.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/api/ping', async () => ({ code: 200, msg: '操作成功', data: null }));
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`listening on ${addr && typeof addr === 'object' ? addr.port : ''}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

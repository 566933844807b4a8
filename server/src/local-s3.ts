// A local S3-compatible server (s3rver) over a folder, for trying STORAGE=s3 on one machine and for the
// tests: `npm run s3 -w server -- [--dir DIR] [--port N] [--bucket NAME] [--until-stdin-ends]`.
// Prints one line of JSON with its address once it listens. s3rver signs its listing pages with DES,
// so it runs with --openssl-legacy-provider (the npm script passes it).
import S3rver from 's3rver';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

/** s3rver's own fixed key pair, the only one it accepts. */
const LOCAL_S3_KEY = 'S3RVER';

const { values } = parseArgs({
  options: {
    dir: { type: 'string', default: resolve('data', 's3') },
    port: { type: 'string', default: '4568' },
    host: { type: 'string', default: '127.0.0.1' },
    bucket: { type: 'string', default: 'mirava' },
    'until-stdin-ends': { type: 'boolean', default: false },
  },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`--port: not a port: ${values.port}`);
const server = new S3rver({
  address: values.host,
  port,
  silent: true,
  directory: values.dir,
  configureBuckets: [{ name: values.bucket, configs: [] }],
});
const address = await server.run();
const endpoint = `http://${values.host}:${address.port}`;
process.stdout.write(
  `${JSON.stringify({ port: address.port, endpoint, bucket: values.bucket, accessKeyId: LOCAL_S3_KEY })}\n`,
);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Under a parent process: stops when the parent goes and its end of the pipe closes.
if (values['until-stdin-ends']) process.stdin.resume().on('end', stop);

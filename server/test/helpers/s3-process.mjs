// The S3-compatible test server in a process of its own (the package's own command is missing from it):
// one bucket, and only this run's key pair accepted, every request's signature checked.
import S3rver from '@20minutes/s3rver';
import account from '@20minutes/s3rver/lib/models/account.js';

const { S3_PORT, S3_DIRECTORY, S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY } = process.env;
account.DUMMY_ACCOUNT.revokeAccessKey('S3RVER');
account.DUMMY_ACCOUNT.createKeyPair(S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY);
const server = new S3rver({
  address: '127.0.0.1',
  port: Number(S3_PORT),
  silent: true,
  directory: S3_DIRECTORY,
  configureBuckets: [{ name: S3_BUCKET }],
});
await server.run();
process.on('SIGTERM', () => server.close().then(() => process.exit(0)));

// One backend instance in a process of its own, for the tests of several instances on one
// database (cluster.test.ts): its options come as JSON in KERBLY_TEST_INSTANCE, and it prints
// "listening <url>" once it listens. SIGTERM closes it; the tests also kill it outright.
import { createDevServer, type DevServerOptions } from './app';
import { NO_RATE_LIMITS } from './test-helpers';

async function main() {
  const options = JSON.parse(process.env.KERBLY_TEST_INSTANCE ?? '{}') as Partial<DevServerOptions>;
  const server = await createDevServer({
    dbPath: ':memory:',
    rateLimits: NO_RATE_LIMITS,
    ...options,
  });
  const { url } = await server.listen(0);
  console.log(`listening ${url}`);
  process.once('SIGTERM', () => {
    void server.close().finally(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

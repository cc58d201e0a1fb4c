/**
 * Where most holder tests start: the fake platform, a stored session, the in-memory server that
 * answers every service client made during the test, and a fresh container. Called once at the top
 * of a test file, it sets all of this up before each test and takes it down after.
 */
import { afterEach, beforeEach } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { installInMemoryServer, type InMemoryServer } from '../services/testing/in_memory_server';
import { storeTestSession } from '../services/testing/test_session';
import { ProviderContainer } from '../state/container';

export interface SignedInWorld {
  readonly fake: FakePlatform;
  readonly server: InMemoryServer;
  readonly container: ProviderContainer;
  /** Puts a new fake platform, made from `options` and holding no session, in place of this test's. */
  replacePlatform(options: Parameters<typeof installFakePlatform>[0]): Promise<void>;
}

export function signedInWorld(): SignedInWorld {
  let current: { fake: FakePlatform; server: InMemoryServer; container: ProviderContainer } | null = null;
  beforeEach(async () => {
    const fake = await installFakePlatform();
    storeTestSession(fake.secureStorage);
    current = { fake, server: installInMemoryServer(), container: new ProviderContainer() };
  });
  afterEach(() => {
    current?.container.reset();
    current?.server.restore();
    current?.fake.restore();
    current = null;
  });
  const now = () => {
    if (!current) throw new Error('The signed-in world exists only while a test runs.');
    return current;
  };
  return {
    get fake() {
      return now().fake;
    },
    get server() {
      return now().server;
    },
    get container() {
      return now().container;
    },
    async replacePlatform(options) {
      const world = now();
      world.fake.restore();
      world.fake = await installFakePlatform(options);
    },
  };
}

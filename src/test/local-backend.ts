// Test helper for integration tests against the local backend: each test file starts its own
// backend process (see tools/local-backend/README.md).
export {
  createConfirmedUser,
  createTestClient,
  serviceClient,
  signedInClient,
  startLocalBackend,
  uniqueEmail,
  type FaultMode,
  type FaultRule,
  type InjectedFaults,
  type LocalBackend,
  type Outbox,
  type OutboxEntry,
  type StartOptions,
  type TestClientOptions,
  type TestUser,
} from '../../tools/local-backend/src/test-helper';

// The local cloud's pushes in the worker: none. It delivers them over the open page's socket, so
// they reach the app only while it runs. A build for the hosted cloud puts that cloud's worker
// push in this module's place (build/worker_push.ts), so that this worker never carries its SDK.
import type { WorkerPush } from '../platform/cloud/worker_push';

export const workerPush: WorkerPush = {
  start() {},
  messageOf: () => null,
};

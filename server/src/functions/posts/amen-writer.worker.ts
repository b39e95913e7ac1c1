/*
 * Runs inside the worker thread: takes each posted group, writes it in a transaction on this
 * thread's own SQLite connection and posts back one answer under the group's id, by which the main
 * thread finds the promise waiting for it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { systemClock } from '../../clock.js';
import { RemoteConfig } from '../../config/remote-config.js';
import { openDatabase } from '../../db/database.js';
import { writeAmenGroup } from './amen-group.js';
import { errorToWire, type ThreadAnswer, type ThreadRequest, type WireOutcome } from './amen-writer-thread.js';

/** The amen writer thread: one connection of its own, one immediate transaction per group. */
const { file } = workerData as { file: string };
const database = openDatabase({ kind: 'sqlite', file });
const remoteConfig = new RemoteConfig(database.db, systemClock);

parentPort!.on('message', ({ id, requests, rewardCaps }: ThreadRequest) => {
  // Success and failure both end in a message: a transaction that throws answers one `failure` for
  // the whole group, a refused amen travels inside `outcomes`.
  void database.db
    .transaction()
    .execute((trx) => writeAmenGroup({ remoteConfig, rewardCaps }, trx, requests))
    .then(
      (outcomes): ThreadAnswer => ({
        id,
        outcomes: outcomes.map((outcome): WireOutcome =>
          outcome.ok ? outcome : { ok: false, error: errorToWire(outcome.error) },
        ),
      }),
      (error: unknown): ThreadAnswer => ({ id, failure: errorToWire(error) }),
    )
    .then((answer) => parentPort!.postMessage(answer));
});

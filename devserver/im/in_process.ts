// The IM stand-in without ports: a bare context and a connection that hands frames to the stand-in's
// session code in the same process (each frame in a later microtask, as a socket would), for unit tests
// that run our SDK and the app's bridge against the server's real rules.
import type { SocketLike } from '../../src/platform/im_sdk/im_sdk';
import { createContext, createLog, type DevContext } from '../context';
import type { ServerSocket } from './hub';
import { closeSession, onFrame, openSession } from './session';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** A stand-in context of its own: no listeners, no seed. */
export function createImContext(): DevContext {
  return createContext(
    { centre: '', business: [], imWs: 'inproc://im', imRest: 'inproc://im-rest' },
    createLog(true),
  );
}

/** The client end of a new connection to the stand-in of `ctx`. */
export function connectInProcess(ctx: DevContext): SocketLike {
  let readyState = CONNECTING;
  const closeBoth = () => {
    if (readyState === CLOSED) return;
    readyState = CLOSED;
    closeSession(ctx, session);
    queueMicrotask(() => client.onclose?.({}));
  };
  const client: SocketLike = {
    get readyState() {
      return readyState;
    },
    send(data: string) {
      if (readyState !== OPEN) throw new Error('not open');
      queueMicrotask(() => {
        if (readyState === OPEN) onFrame(ctx, session, data);
      });
    },
    close: closeBoth,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  const server: ServerSocket = {
    send(data: string) {
      queueMicrotask(() => {
        if (readyState === OPEN) client.onmessage?.({ data });
      });
    },
    close: closeBoth,
    terminate: closeBoth,
  };
  const session = openSession(ctx, server);
  queueMicrotask(() => {
    if (readyState !== CONNECTING) return;
    readyState = OPEN;
    client.onopen?.({});
  });
  return client;
}

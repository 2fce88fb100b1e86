/**
 * How long an idle connection is kept open for its next request: longer than the clients in front keep theirs idle
 * (a load balancer commonly 60 s; Node's fetch a second less than the `Keep-Alive: timeout` the server advertises),
 * so it is the client that lets a connection go. Node's default (5 s) closed connections a client was still reusing:
 * a request sent on one while the event loop was busy was read only after the keep-alive ran out, and the connection
 * was closed under it, unanswered.
 */
export const KEEP_ALIVE_SECONDS = 65;
/** How long a request's headers may take to arrive: longer than the keep-alive, as a connection's next request may. */
export const HEADERS_TIMEOUT_SECONDS = KEEP_ALIVE_SECONDS + 1;
/** How long a whole request may take to arrive, body included (an upload over a slow line). */
export const REQUEST_TIMEOUT_SECONDS = 300;

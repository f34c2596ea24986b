/** Requests a test page attempted to any other address than the app's own and the local peers'. */
const strayRequests: string[] = [];

/** Notes a request that the route rule aborted. */
export function recordStrayRequest(url: string): void {
  strayRequests.push(url);
}

/** Takes (and forgets) the stray requests recorded since the last call; the test setup fails a test that made one. */
export function takeStrayRequests(): string[] {
  return strayRequests.splice(0);
}

/**
 * A request that failed before a usable reply came back; its message is for the user. `status`
 * is the HTTP status of a refusal (or the reply's own "status"), and `reasoned` says the message
 * is the server's own reason.
 */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly reasoned = false,
  ) {
    super(message);
  }
}

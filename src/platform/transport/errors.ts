// The transport errors that the app's own code raises. Each has a literal `name`, so that callers and
// tests tell them apart by kind rather than by their message.

/** A redirect chain longer than the transport follows. */
export class RedirectLimitError extends Error {
  override readonly name = 'RedirectLimitError';
  constructor(readonly limit: number) {
    super(`more than ${limit} redirects in a row`);
  }
}

/** A redirect that would leave https. */
export class InsecureRedirectError extends Error {
  override readonly name = 'InsecureRedirectError';
  constructor(readonly location: string) {
    super(`redirected to ${location}, which is not https`);
  }
}

/** A redirect whose Location is not a URL. */
export class InvalidRedirectError extends Error {
  override readonly name = 'InvalidRedirectError';
  constructor(
    readonly location: string,
    options?: ErrorOptions,
  ) {
    super(`redirected to ${JSON.stringify(location)}, which is not a URL`, options);
  }
}

/** A path that the platform's URL handling would change before sending it; nothing is sent. */
export class UnsendablePathError extends Error {
  override readonly name = 'UnsendablePathError';
  constructor(
    readonly path: string,
    readonly sentAs: string,
  ) {
    super(`the path ${path} cannot be sent as encoded here (it would become ${sentAs})`);
  }
}

/** A URL longer than the platform sends; nothing is sent. */
export class UrlTooLongError extends Error {
  override readonly name = 'UrlTooLongError';
  constructor(
    readonly length: number,
    readonly limit: number,
  ) {
    super(`the address is ${length} characters long, more than the ${limit} this browser sends`);
  }
}

/** The connection closed before the whole answer arrived. */
export class IncompleteAnswerError extends Error {
  override readonly name = 'IncompleteAnswerError';
  constructor(options?: ErrorOptions) {
    super('the connection closed before the answer was complete', options);
  }
}

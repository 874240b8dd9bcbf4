/** A failed service call: a fixed prefix per kind followed directly by the message. */
export class AppException extends Error {
  constructor(
    message: string,
    readonly prefix: string,
  ) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return `${this.prefix}${this.message}`;
  }
}

export class FetchDataException extends AppException {
  constructor(message = "") {
    super(message, "Error During Communication: ");
  }
}

export class BadRequestException extends AppException {
  constructor(message = "") {
    super(message, "Invalid Request: ");
  }
}

export class UnauthorisedException extends AppException {
  constructor(message = "") {
    super(message, "Unauthorised Request: ");
  }
}

/** The phone is online, but no connection to the service could be made. */
export const serviceUnreachableMessage = "The service cannot be reached";

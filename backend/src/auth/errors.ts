// Errors answered in the hosted Identity Toolkit's shape. The SDK splits `message` on " : " and
// maps the part before it to its `auth/...` code, so the codes here must be the service's own.

export class AuthApiError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
    this.name = "AuthApiError";
  }

  body(): object {
    return {
      error: {
        code: this.status,
        message: this.message,
        errors: [{ message: this.message, domain: "global", reason: "invalid" }],
      },
    };
  }
}

export const unsupported = (what: string): AuthApiError =>
  new AuthApiError("OPERATION_NOT_ALLOWED", `${what} is not supported by this backend`);

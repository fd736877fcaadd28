/**
 * An answer a route gives on purpose: the status and the French message shown to the traveller.
 * Thrown from a handler, the error handler answers {"success": false, "message"} with that status.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export const GENERIC_ERROR = "Une erreur s'est produite.";
export const SESSION_EXPIRED = "Session expirée, veuillez vous reconnecter.";
export const NOT_FOUND = "Ressource introuvable.";
export const TOO_MANY_ATTEMPTS = "Trop de tentatives. Réessayez dans quelques minutes.";

/**
 * A business refusal: answered 200 {"success": false, "message"}, which is what the app shows. Thrown
 * inside a transaction, it also rolls the transaction back.
 */
export function refuse(message: string): never {
  throw new ApiError(200, message);
}

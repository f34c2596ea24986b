/** The message of a caught failure as the backend passes it on: an error's own text, else the value as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One line for the debug log: an error's message (or its name when the message is empty), else its text. */
export function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

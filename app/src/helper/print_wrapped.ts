// Debug output is broken into lines: a run of up to 800 characters without a line break.
const logPiece = /.{1,800}/g;

/** Logs `text` in pieces of at most 800 characters; line breaks end a piece. */
export function printWrapped(text: string, log: (line: string) => void = console.debug): void {
  for (const piece of text.match(logPiece) ?? []) log(piece);
}

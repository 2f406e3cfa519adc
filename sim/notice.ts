// QVN-STAND-IN
// How a stand-in tells the developer about something they must know (a store kept
// aside, a crash and restart): one labelled line on standard error. Never values such
// as tokens, passwords or stored contents; file names and counts only.

export type Notice = (text: string) => void;

export const stderrNotice =
  (name: string): Notice =>
  (text) => {
    process.stderr.write(`[${name}] ${text}\n`);
  };

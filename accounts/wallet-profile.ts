// The header attachment of the profile widget is not built yet. The wallet header
// already calls `QVNProfileAttach` when it builds its action box, and skips it while
// it is absent; the module that sets it fills in what it does.

/** Gives a header element its avatar button. */
export type QVNProfileAttachFn = (host: HTMLElement) => void;

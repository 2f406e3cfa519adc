/** True in dev and test builds, which carry the simulated host; false in the shipped build. */
declare const __QVN_SIM__: boolean;
/** The account server's API base of this build (a build setting; relative in dev and test builds). */
declare const __QVN_API_BASE__: string;

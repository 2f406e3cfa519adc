/** True in dev and test builds, which carry the simulated host; false in the shipped build. */
declare const __QVN_SIM__: boolean;

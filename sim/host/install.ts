// The simulated native host, installed before any page script on dev and test pages.
export {};

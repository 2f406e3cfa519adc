// The image worker's entry: detection and full-size correction off the interface thread.
export {};

// The main page: the runtime, then the bootstrap and the first screen.
export {};

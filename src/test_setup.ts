// Common set-up of unit tests.
export {};

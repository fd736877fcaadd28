// Shared set-up of the app tests. Each test file registers the shared instances it needs.
export {};

// Shared set-up for every unit test: nothing app-specific lives here, tests build their own fakes.
export {};

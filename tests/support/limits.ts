/**
 * The time limit of a unit test that does a lot of work: a property run of a hundred and more
 * cases, inputs of megabytes, a build. Such a test takes up to about a second alone on a quiet
 * machine and several seconds when every test file runs at once on a busy one, past vitest's
 * default of 5 s; this limit fits a machine some twenty times slower than a quiet one.
 */
export const HEAVY_TEST_MS = 30_000;

// Unit tests pick their DOM per file with `// @vitest-environment happy-dom`.
// IndexedDB is always the in-memory fake, reset per test file by the module graph.
import 'fake-indexeddb/auto';

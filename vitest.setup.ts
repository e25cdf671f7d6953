// Node tests get an IndexedDB; DOM tests opt in with `// @vitest-environment jsdom`.
import 'fake-indexeddb/auto';

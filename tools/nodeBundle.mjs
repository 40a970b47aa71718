// How the program's Node code is bundled, for the build, the benchmarks and the tests that start a
// built command alike: one ES module per entry, packages left to node_modules.
export function nodeBundle(edition = process.env.QV_EDITION ?? 'corvell') {
  return {
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    define: { __QV_EDITION__: JSON.stringify(edition) },
    // CommonJS code bundled into an ES module still asks for `require`.
    banner: { js: "import { createRequire as __qvRequire } from 'node:module'; const require = __qvRequire(import.meta.url);" },
  };
}

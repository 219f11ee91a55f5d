// typebox ships about 700 small ES modules. Loaded one by one through jest's module system they
// cost every test file that starts the development service a second or more, enough to push its
// first hook past jest's time-out on a busy machine. So jest gets them bundled once into one
// CommonJS file (rebuilt when the installed typebox changes), with one small module per entry
// point mapped onto it.
const { buildSync } = require('esbuild');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const ENTRIES = {
  typebox: 'typebox',
  compile: 'typebox/compile',
  value: 'typebox/value',
  format: 'typebox/format',
};

function typeboxModuleMap(rootDir) {
  const manifest = join(rootDir, 'node_modules', 'typebox', 'package.json');
  const version = JSON.parse(readFileSync(manifest, 'utf8')).version;
  const dir = join(rootDir, 'node_modules', '.cache', 'jest-typebox', version);
  const bundle = join(dir, 'bundle.cjs');
  if (!existsSync(bundle)) {
    mkdirSync(dir, { recursive: true });
    for (const name of Object.keys(ENTRIES)) {
      writeFileSync(
        join(dir, `${name}.cjs`),
        `module.exports = Object.assign({ __esModule: true }, require('./bundle.cjs').${name});\n`,
      );
    }
    // Written aside and moved in place, so a jest run starting at the same moment never reads half.
    const built = buildSync({
      stdin: {
        contents: Object.entries(ENTRIES)
          .map(([name, spec]) => `export * as ${name} from '${spec}';`)
          .join('\n'),
        resolveDir: rootDir,
      },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      outfile: bundle,
      write: false,
      logLevel: 'error',
    });
    const aside = `${bundle}.${process.pid}`;
    writeFileSync(aside, built.outputFiles[0].contents);
    renameSync(aside, bundle);
  }
  return Object.fromEntries(
    Object.entries(ENTRIES).map(([name, spec]) => [`^${spec}$`, join(dir, `${name}.cjs`)]),
  );
}

module.exports = { typeboxModuleMap };

/**
 * Imported first by the entry, for its side effect: the compiled server started without the
 * `velmora-compiled` condition would fail at its first import of `@velmora/shared`, which then
 * answers its TypeScript sources, with a trace that names neither the cause nor the mend.
 */
if (__filename.endsWith('.js') && require.resolve('@velmora/shared').endsWith('.ts')) {
  process.stderr.write(
    'The compiled server needs the velmora-compiled condition: start it with ' +
      'node --conditions=velmora-compiled server/dist/main.js\n',
  );
  process.exit(1);
}

export {};

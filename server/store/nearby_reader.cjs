// A nearby reader thread runs the TypeScript sources as the server does.
require('tsx/cjs/api').register();
require('./nearby_reader.ts');

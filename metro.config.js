// Metro's settings: Expo's, with two packages pointed at other builds of theirs on the web.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The ES module build of @ffmpeg/ffmpeg makes Metro bundle its worker, whose import of a URL
// known only at run time Metro refuses. The UMD build starts the worker from the address it is
// given (served from the app's own files) and bundles cleanly.
const FFMPEG_UMD = path.join(__dirname, 'node_modules/@ffmpeg/ffmpeg/dist/umd/ffmpeg.js');

// The ES module build of @sendbird/chat loads parts of itself with import(). Those parts share
// modules with the rest of the SDK, and Expo moves modules shared by two lazy chunks into a common
// chunk that the first load fetches, so the SDK's code arrived with every start. Its CommonJS
// build requires the same parts, so the whole SDK stays in the chunk loaded when it is chosen.
const SENDBIRD = /^@sendbird\/chat(\/\w+)?$/;
const sendbirdCjs = (moduleName) =>
  path.join(__dirname, 'node_modules/@sendbird/chat/cjs', `${moduleName.replace(/^@sendbird\/chat\/?/, '') || 'index'}.cjs`);

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@ffmpeg/ffmpeg') return { type: 'sourceFile', filePath: FFMPEG_UMD };
  if (platform === 'web' && SENDBIRD.test(moduleName)) return { type: 'sourceFile', filePath: sendbirdCjs(moduleName) };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web a module runs when it is first used rather than when the bundle starts: the first
// screen then waits only for the code it draws with, not for every module the first load holds.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await defaultTransformOptions(entryPoints, options, getDependencies);
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: options.platform === 'web' } };
};

// With reloads on, Metro watches the whole project: not the folders that change while the app runs
// (the stack's data, temporary files, test output, builds), nor the stack's packages. A folder
// that comes and goes under a watched one stops the dev server.
const escaped = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const UNWATCHED = new RegExp(
  `^${escaped}/(\\.tmp|\\.e2e-artifacts|dist[^/]*|coverage|test-results|server/(data|node_modules|\\.firebase-home))(/.*)?$`,
);
config.resolver.blockList = [...[config.resolver.blockList].flat(), UNWATCHED];

module.exports = config;

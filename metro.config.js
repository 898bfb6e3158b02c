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

module.exports = config;

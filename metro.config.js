// Metro's settings: Expo's, with one package pointed at its prebuilt browser file.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The ES module build of @ffmpeg/ffmpeg makes Metro bundle its worker, whose import of a URL
// known only at run time Metro refuses. The UMD build starts the worker from the address it is
// given (served from the app's own files) and bundles cleanly.
const FFMPEG_UMD = path.join(__dirname, 'node_modules/@ffmpeg/ffmpeg/dist/umd/ffmpeg.js');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === '@ffmpeg/ffmpeg'
    ? { type: 'sourceFile', filePath: FFMPEG_UMD }
    : (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;

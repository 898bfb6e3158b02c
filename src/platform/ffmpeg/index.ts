import { FFmpeg } from '@ffmpeg/ffmpeg';

import { blobAt, writeBlob } from '../localFiles';
import { argumentsOf, filesOf } from './commandLine';
import type { Ffmpeg } from './types';

export type { Ffmpeg } from './types';

// Loading the 31 MB core may hang (a missing worker file never answers), so it has a deadline.
export const LOAD_TIMEOUT_MS = 20_000;
const RUN_TIMEOUT_MS = 15_000;

// The core and the worker come from the app's own files, never from a CDN.
const filesBase = () => new URL('ffmpeg/', document.baseURI).href;

function withDeadline<T>(work: Promise<T>, ms: number, onLate: () => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      onLate();
      reject(new Error(`FFmpeg did not load within ${ms} ms`));
    }, ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

let loading: Promise<FFmpeg> | undefined;

async function load(): Promise<FFmpeg> {
  const ffmpeg = new FFmpeg();
  const base = filesBase();
  await withDeadline(
    ffmpeg.load({ coreURL: `${base}ffmpeg-core.js`, wasmURL: `${base}ffmpeg-core.wasm`, classWorkerURL: `${base}worker.js` }),
    LOAD_TIMEOUT_MS,
    () => ffmpeg.terminate(),
  );
  return ffmpeg;
}

function instance(): Promise<FFmpeg> {
  loading ??= load().catch((failure: unknown) => {
    loading = undefined;
    throw failure;
  });
  return loading;
}

// A run that failed leaves the instance unusable: the next run starts a fresh one.
async function dropInstance(): Promise<void> {
  const current = loading;
  loading = undefined;
  (await current?.catch(() => undefined))?.terminate();
}

const extensionOf = (path: string) => path.slice(path.lastIndexOf('.') + 1);
const TYPES: Record<string, string> = { jpeg: 'image/jpeg', jpg: 'image/jpeg', png: 'image/png', webm: 'video/webm', mp4: 'video/mp4' };

/**
 * The browser's FFmpeg (wasm). The app's files are copied into its memory under short names,
 * and the output is kept back under the path the command line gave.
 */
async function run(command: string): Promise<number> {
  const args = argumentsOf(command);
  const { input, output } = filesOf(args);
  const inputBlob = input ? blobAt(input) : undefined;
  if (!input || !output || !inputBlob) throw new Error(`FFmpeg has no input file for: ${command}`);
  const ffmpeg = await instance();
  const inside = { input: `input.${extensionOf(input)}`, output: `output.${extensionOf(output)}` };
  try {
    await ffmpeg.writeFile(inside.input, new Uint8Array(await inputBlob.arrayBuffer()));
    const code = await ffmpeg.exec(
      args.map((arg) => (arg === input ? inside.input : arg === output ? inside.output : arg)),
      RUN_TIMEOUT_MS,
    );
    if (code !== 0) {
      await dropInstance();
      return code;
    }
    const data = await ffmpeg.readFile(inside.output);
    writeBlob(output, new Blob([data as Uint8Array<ArrayBuffer>], { type: TYPES[extensionOf(output)] ?? 'application/octet-stream' }));
    await Promise.all([ffmpeg.deleteFile(inside.input), ffmpeg.deleteFile(inside.output)]);
    return 0;
  } catch (failure) {
    await dropInstance();
    throw failure;
  }
}

export const ffmpeg = {
  preload: () => {
    instance().catch((failure: unknown) => console.warn('FFmpeg could not load:', failure));
  },
  run,
} satisfies Ffmpeg;

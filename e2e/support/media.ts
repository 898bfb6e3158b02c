import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { STACK_DATA_DIR } from './stack';

export type MediaStream = { codec_name: string; codec_type: string; width?: number; height?: number };

/** The streams of a media file as Debian's ffprobe reads them. */
export function probeMedia(bytes: Uint8Array): MediaStream[] {
  const folder = mkdtempSync(path.join(tmpdir(), 'flikora-probe-'));
  try {
    const file = path.join(folder, 'media');
    writeFileSync(file, bytes);
    // Its complaints about a readable file (a recorder's WebM has no sizes in its header) are not the
    // run's to print; a file it cannot read fails the call, with them in the error.
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,codec_type,width,height', '-of', 'json', file], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return (JSON.parse(out.toString()) as { streams: MediaStream[] }).streams;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function download(url: string): Promise<Uint8Array> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

/** The file the stack keeps under a media address, read from its data folder: the address itself may not serve it. */
export const storedMedia = async (url: string): Promise<Uint8Array> =>
  new Uint8Array(await readFile(path.join(STACK_DATA_DIR, 'media', path.basename(new URL(url).pathname))));

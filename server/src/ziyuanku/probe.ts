// What a video file holds, read from the file itself with mp4box (GPAC's MP4 parser).
import { open, stat } from 'node:fs/promises';
import { createFile, type Movie, MP4BoxBuffer } from 'mp4box';

export interface MediaFacts {
  /** Video codec in ffmpeg's naming ("h264"), or '' when there is no video track. */
  v_container: string;
  /** Audio codec in ffmpeg's naming ("aac", "mp3"), or '' when there is no audio track. */
  a_codec: string;
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
}

/** An ISO sample-entry codec string ("avc1.4d401e", "mp4a.40.2") in the names players and ffmpeg use. */
export function codecName(codec: string): string {
  // MP3 in an MP4 can also be the sample entry ".mp3", whose fourcc starts with the dot.
  if (codec.startsWith('.mp3')) return 'mp3';
  const [fourcc, oti] = codec.split('.');
  switch (fourcc) {
    case 'avc1':
    case 'avc3':
      return 'h264';
    case 'hvc1':
    case 'hev1':
      return 'hevc';
    case 'vp08':
      return 'vp8';
    case 'vp09':
      return 'vp9';
    case 'av01':
      return 'av1';
    case 'mp4v':
      return 'mpeg4';
    case 'mp4a':
      // The object type says which MPEG audio it is: 40 AAC, 69/6b MPEG-1/2 layer 3.
      if (oti === '40' || oti === '66' || oti === '67' || oti === '68') return 'aac';
      if (oti === '69' || oti === '6b' || oti === '6B') return 'mp3';
      return 'mp4a';
    case 'ac-3':
      return 'ac3';
    case 'ec-3':
      return 'eac3';
    case 'Opus':
    case 'opus':
      return 'opus';
    case 'fLaC':
      return 'flac';
    default:
      return fourcc.toLowerCase();
  }
}

export function factsOf(movie: Movie): MediaFacts {
  const video = movie.videoTracks[0];
  const audio = movie.audioTracks[0];
  return {
    v_container: video ? codecName(video.codec) : '',
    a_codec: audio ? codecName(audio.codec) : '',
    duration: movie.timescale ? Math.round((movie.duration / movie.timescale) * 100) / 100 : 0,
    width: video?.video?.width ?? video?.track_width ?? 0,
    height: video?.video?.height ?? video?.track_height ?? 0,
  };
}

const CHUNK = 256 * 1024;

/**
 * Reads an MP4 until its movie header is parsed. Undefined when the file is no MP4 or is cut
 * off before the header ends. Reads in chunks, so a large file with its header in front is
 * probed without reading it whole.
 */
export async function probeMp4(path: string): Promise<MediaFacts | undefined> {
  const size = (await stat(path)).size;
  const file = createFile();
  let movie: Movie | undefined;
  let failed = false;
  file.onReady = (info) => {
    movie = info;
  };
  file.onError = () => {
    failed = true;
  };
  const handle = await open(path, 'r');
  try {
    // Not an ISO media file at all: say so without handing it to the parser.
    const head = Buffer.alloc(8);
    await handle.read(head, 0, 8, 0);
    if (head.toString('latin1', 4, 8) !== 'ftyp') return undefined;
    let position = 0;
    while (!movie && !failed && position < size) {
      const buf = Buffer.alloc(Math.min(CHUNK, size - position));
      const { bytesRead } = await handle.read(buf, 0, buf.length, position);
      if (bytesRead === 0) break;
      const ab = buf.buffer.slice(buf.byteOffset, buf.byteOffset + bytesRead);
      // appendBuffer answers where it wants the next bytes from (the box after an mdat it skips).
      const next = file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(ab, position));
      position = typeof next === 'number' && next > position ? next : position + bytesRead;
    }
    file.flush();
  } catch {
    return undefined;
  } finally {
    await handle.close();
  }
  if (!movie || failed || movie.tracks.length === 0) return undefined;
  return factsOf(movie);
}

/** Probes each file once per size and modification time. */
export function probeCache(probe: (path: string) => Promise<MediaFacts | undefined> = probeMp4) {
  const known = new Map<string, { key: string; facts: Promise<MediaFacts | undefined> }>();
  return async (path: string) => {
    const s = await stat(path);
    const key = `${s.size}:${s.mtimeMs}`;
    const hit = known.get(path);
    if (hit && hit.key === key) return hit.facts;
    const facts = probe(path).catch(() => undefined);
    known.set(path, { key, facts });
    return facts;
  };
}

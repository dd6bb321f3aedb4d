import { createFile, Log, MP4BoxBuffer, type Movie } from 'mp4box';

// The parser reports damaged files through onError; its own console chatter is not wanted.
Log.setLogLevel(Log.error);

/** A summary's or topic's clip: a few minutes of phone video, far below what would sink an upload. */
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;

/** What the app plays everywhere it runs: MP4 with H.264 video, and AAC audio or none. */
const PLAYABLE_VIDEO = /^avc[13](\.|$)/;
const PLAYABLE_AUDIO = /^mp4a(\.|$)/;

const CODEC_NAMES: [RegExp, string][] = [
  [/^(hvc1|hev1)/, 'HEVC (H.265)'],
  [/^vp08/, 'VP8'],
  [/^vp09/, 'VP9'],
  [/^av01/, 'AV1'],
  [/^mp4v/, 'MPEG-4 parte 2'],
  [/^(ac-3|ec-3)/, 'Dolby Digital'],
  [/^opus/i, 'Opus'],
  [/^alac/, 'Apple Lossless'],
];

function codecName(codec: string): string {
  return CODEC_NAMES.find(([pattern]) => pattern.test(codec))?.[1] ?? codec;
}

export class VideoRefused extends Error {}

const ASK = 'Expórtalo como MP4 con video H.264 y audio AAC.';

/** The container, told by its first bytes: only an ISO file (MP4) goes on to be read. */
function containerProblem(data: Buffer): string | null {
  const head = data.subarray(0, 12);
  if (head.subarray(4, 8).toString('latin1') === 'ftyp') {
    return head.subarray(8, 12).toString('latin1') === 'qt  '
      ? `El archivo es un video QuickTime (.mov). ${ASK}`
      : null;
  }
  if (head.readUInt32BE(0) === 0x1a45dfa3) return `El archivo es WebM o Matroska. ${ASK}`;
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'AVI ')
    return `El archivo es AVI. ${ASK}`;
  if (head[0] === 0x47 && data[188] === 0x47) return `El archivo es MPEG-TS. ${ASK}`;
  return 'El archivo no es un video MP4.';
}

/** The file's tracks, read by the MP4 parser; null when it finds no movie in it. */
function movieOf(data: Buffer): Movie | null {
  const file = createFile(false);
  let movie: Movie | null = null;
  let broken = false;
  file.onReady = (info) => {
    movie = info;
  };
  file.onError = () => {
    broken = true;
  };
  try {
    const copy = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
    file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(copy, 0), true);
    file.flush();
  } catch {
    return null;
  }
  return broken ? null : movie;
}

/**
 * Checks a clip by its content, whatever its name says: an MP4 whose video is H.264 and whose audio,
 * if any, is AAC, which the app's player takes on every phone. Answers its size; throws a
 * VideoRefused whose message says what the file is and what to send instead.
 */
export function checkVideo(data: Buffer): { width: number; height: number; seconds: number | null } {
  if (data.length < 16) throw new VideoRefused('El archivo no es un video MP4.');
  const container = containerProblem(data);
  if (container) throw new VideoRefused(container);
  const movie = movieOf(data);
  if (!movie) throw new VideoRefused('El MP4 está dañado o incompleto: no se pudo leer.');
  const [video] = movie.videoTracks;
  if (!video) throw new VideoRefused('El archivo no trae imagen de video.');
  if (!PLAYABLE_VIDEO.test(video.codec))
    throw new VideoRefused(`El video es ${codecName(video.codec)}: la app reproduce H.264. ${ASK}`);
  const audio = movie.audioTracks.find((track) => !PLAYABLE_AUDIO.test(track.codec));
  if (audio) throw new VideoRefused(`El audio es ${codecName(audio.codec)}: la app reproduce AAC. ${ASK}`);
  const seconds = movie.timescale > 0 && movie.duration > 0 ? movie.duration / movie.timescale : null;
  return {
    width: video.video?.width ?? video.track_width,
    height: video.video?.height ?? video.track_height,
    seconds,
  };
}

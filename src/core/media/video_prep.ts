import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

/** A listing video may weigh at most 20 MiB; a file of exactly that size fits. */
export const VIDEO_SIZE_LIMIT_BYTES = 20 * 1024 * 1024;
/** The longest listing video, in milliseconds. */
export const VIDEO_LENGTH_LIMIT_MS = 30_000;
/** An untouched source may overrun the limit by 3 s when the caller asked for a trim. */
export const VIDEO_LENGTH_TOLERANCE_MS = 33_000;
/** The shortest listing video, in milliseconds. */
export const VIDEO_MIN_LENGTH_MS = 1_000;

/** A remote address is passed through untouched; everything else is a local file path. */
export function isRemoteVideoAddress(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

/** The ways preparing a video fails, in their fixed order. */
export const VIDEO_PREP_CODES = ['tooLong', 'tooHeavy', 'compressFailed', 'tooShort'] as const;
export type VideoPrepCode = (typeof VIDEO_PREP_CODES)[number];

const MESSAGES: Record<VideoPrepCode, readonly [string, string]> = {
  tooLong: [
    'Видео не длиннее 30 секунд. Выберите другое или обрежьте его.',
    'Видео 30 секундтан ұзын болмауы керек. Басқа видео алыңыз немесе қысқартыңыз.',
  ],
  tooHeavy: [
    'Не удалось сжать видео до 20 МБ. Выберите более короткое или лёгкое видео.',
    'Видеоны 20 МБ-қа дейін сығу мүмкін болмады. Қысқалау немесе жеңілірек видео таңдаңыз.',
  ],
  compressFailed: [
    'Не удалось сжать видео. Попробуйте другое или снимите заново.',
    'Видеоны қысу мүмкін болмады. Басқасын таңдаңыз немесе қайта түсіріңіз.',
  ],
  tooShort: ['Видео слишком короткое. Снимите хотя бы одну секунду.', 'Видео тым қысқа. Кемінде бір секунд түсіріңіз.'],
};

/** The text a host screen shows for a failed preparation. */
export function videoPrepMessage(l10n: AppLocalizations, code: VideoPrepCode): string {
  const [ru, kk] = MESSAGES[code];
  return pickText(l10n, ru, kk);
}

/** The typed failure of video preparation; one shared instance per code. */
export class VideoPrepException extends Error {
  private constructor(readonly code: VideoPrepCode) {
    super(`VideoPrepException.${code}`);
    this.name = 'VideoPrepException';
  }

  override toString(): string {
    return `VideoPrepException.${this.code}`;
  }

  static readonly tooLong = new VideoPrepException('tooLong');
  static readonly tooHeavy = new VideoPrepException('tooHeavy');
  static readonly compressFailed = new VideoPrepException('compressFailed');
  static readonly tooShort = new VideoPrepException('tooShort');
}

/** What a preparation produced: the file to upload, its size (0 for a remote address) and length. */
export interface VideoTranscodeResult {
  readonly path: string;
  readonly bytes: number;
  /** Milliseconds, when known. */
  readonly durationMs: number | null;
}

/** One step of the compression ladder; `label` appears in log lines only. */
export interface VideoCompressPreset {
  readonly name: 'hd1080' | 'hd1080Retry' | 'res720' | 'medium' | 'low';
  readonly label: string;
  readonly quality: VideoCompressQuality;
}

/** The compressor's quality levels. */
export type VideoCompressQuality = 'res1920x1080' | 'res1280x720' | 'medium' | 'low';

export const VideoCompressPreset = {
  hd1080: { name: 'hd1080', label: 'Res1920x1080Quality', quality: 'res1920x1080' },
  // The retry asks for 720p on purpose: a second 1080p run would only repeat the first.
  hd1080Retry: { name: 'hd1080Retry', label: 'Res1920x1080Retry', quality: 'res1280x720' },
  res720: { name: 'res720', label: 'Res1280x720Quality', quality: 'res1280x720' },
  medium: { name: 'medium', label: 'MediumQuality', quality: 'medium' },
  low: { name: 'low', label: 'LowQuality', quality: 'low' },
} as const satisfies Record<string, VideoCompressPreset>;

/** The ladder, best quality first. */
export const VIDEO_COMPRESS_LADDER: readonly VideoCompressPreset[] = [
  VideoCompressPreset.hd1080,
  VideoCompressPreset.hd1080Retry,
  VideoCompressPreset.res720,
  VideoCompressPreset.medium,
  VideoCompressPreset.low,
];

/** The result of one compression run; the empty attempt has nothing. */
export interface VideoCompressAttempt {
  readonly path: string | null;
  readonly bytes: number | null;
  readonly durationMs: number | null;
}

export const EMPTY_ATTEMPT: VideoCompressAttempt = { path: null, bytes: null, durationMs: null };

export function attemptSucceeded(a: VideoCompressAttempt): boolean {
  return a.path !== null && a.path !== '' && a.bytes !== null && a.bytes >= 1;
}

export function fitsSizeLimit(bytes: number): boolean {
  return bytes <= VIDEO_SIZE_LIMIT_BYTES;
}

/** The final choice once the ladder found no output that fits. */
export const VideoCompressLadder = {
  resolve(
    attempts: readonly VideoCompressAttempt[],
    sourceBytes: number,
    sourceDurationMs: number | null,
    sourcePath: string,
    trimLengthMs: number | null,
  ): VideoTranscodeResult {
    const fit = attempts.find((a) => attemptSucceeded(a) && fitsSizeLimit(a.bytes ?? 0));
    if (fit?.path && fit.bytes !== null) {
      return { path: fit.path, bytes: fit.bytes, durationMs: fit.durationMs ?? sourceDurationMs };
    }
    if (
      sourceBytes > 0 &&
      fitsSizeLimit(sourceBytes) &&
      VideoCompressLadder.sourceDurationOk(sourceDurationMs, trimLengthMs)
    ) {
      // A requested trim is not applied here: the untouched source is uploaded as it is.
      return { path: sourcePath, bytes: sourceBytes, durationMs: sourceDurationMs };
    }
    const someOutput = attempts.some(attemptSucceeded);
    throw someOutput || sourceBytes > VIDEO_SIZE_LIMIT_BYTES
      ? VideoPrepException.tooHeavy
      : VideoPrepException.compressFailed;
  },

  sourceDurationOk(sourceDurationMs: number | null, trimLengthMs: number | null): boolean {
    if (sourceDurationMs === null) return true;
    if (sourceDurationMs <= VIDEO_LENGTH_LIMIT_MS) return true;
    return trimLengthMs !== null && sourceDurationMs <= VIDEO_LENGTH_TOLERANCE_MS;
  },
};

/** A duration as hours:minutes:seconds.microseconds, the form the log lines use. */
export function durationLogText(ms: number): string {
  const micros = Math.round(ms * 1000);
  const h = Math.floor(micros / 3_600_000_000);
  const m = Math.floor((micros % 3_600_000_000) / 60_000_000);
  const s = Math.floor((micros % 60_000_000) / 1_000_000);
  const us = micros % 1_000_000;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(us).padStart(6, '0')}`;
}

package kz.kovo.app;

/**
 * What one compression asks of the encoder: the picture size that fits the quality's box (never
 * larger than the source, both sides even), the bitrate, and the window of the source in
 * milliseconds. The box follows the picture: a portrait clip fits 1080 x 1920 for "res1920x1080".
 */
final class VideoCompressPlan {

    final int width;
    final int height;
    final int videoBitrate;
    final long startMs;
    /** The end of the window, or -1 for the end of the source. */
    final long endMs;

    private VideoCompressPlan(int width, int height, int videoBitrate, long startMs, long endMs) {
        this.width = width;
        this.height = height;
        this.videoBitrate = videoBitrate;
        this.startMs = startMs;
        this.endMs = endMs;
    }

    /** The long side, the short side and the bitrate of each quality the app asks for. */
    private static int[] level(String quality) {
        switch (quality == null ? "" : quality) {
            case "res1920x1080":
                return new int[] { 1920, 1080, 4_500_000 };
            case "res1280x720":
                return new int[] { 1280, 720, 2_500_000 };
            case "medium":
                return new int[] { 960, 540, 1_500_000 };
            case "low":
                return new int[] { 640, 360, 800_000 };
            default:
                throw new IllegalArgumentException("Unknown quality: " + quality);
        }
    }

    private static int even(double value) {
        int v = (int) Math.round(value);
        return Math.max(2, v - (v % 2));
    }

    /**
     * @param sourceWidth the picture's width as shown (rotation applied)
     * @param sourceHeight the picture's height as shown
     * @param startSeconds whole seconds, or null for the beginning
     * @param durationSeconds whole seconds, or null for the rest of the source
     */
    static VideoCompressPlan of(String quality, int sourceWidth, int sourceHeight, Integer startSeconds, Integer durationSeconds) {
        int[] level = level(quality);
        if (sourceWidth <= 0 || sourceHeight <= 0) throw new IllegalArgumentException("The video has no picture size");
        boolean portrait = sourceHeight > sourceWidth;
        int boxWidth = portrait ? level[1] : level[0];
        int boxHeight = portrait ? level[0] : level[1];
        double scale = Math.min(1.0, Math.min((double) boxWidth / sourceWidth, (double) boxHeight / sourceHeight));
        long start = startSeconds == null ? 0 : Math.max(0, startSeconds) * 1000L;
        long end = durationSeconds == null ? -1 : start + Math.max(1, durationSeconds) * 1000L;
        return new VideoCompressPlan(even(sourceWidth * scale), even(sourceHeight * scale), level[2], start, end);
    }
}

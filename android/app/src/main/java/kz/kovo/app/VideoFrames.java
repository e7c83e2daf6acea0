package kz.kovo.app;

import android.graphics.Bitmap;
import android.media.MediaMetadataRetriever;
import java.io.ByteArrayOutputStream;
import java.io.IOException;

/** Facts and pictures of a local video through the platform's media retriever. */
final class VideoFrames {

    private VideoFrames() {}

    /** The video's length in milliseconds, or null when its media information holds none. */
    static Long durationMs(String path) throws IOException {
        MediaMetadataRetriever retriever = open(path);
        try {
            String value = retriever.extractMetadata(MediaMetadataRetriever.METADATA_KEY_DURATION);
            if (value == null) return null;
            long ms = Long.parseLong(value.trim());
            return ms > 0 ? ms : null;
        } catch (NumberFormatException e) {
            return null;
        } finally {
            retriever.release();
        }
    }

    /** The picture size as shown: width and height with the clip's rotation applied. */
    static int[] displaySize(String path) throws IOException {
        MediaMetadataRetriever retriever = open(path);
        try {
            int width = parse(retriever.extractMetadata(MediaMetadataRetriever.METADATA_KEY_VIDEO_WIDTH));
            int height = parse(retriever.extractMetadata(MediaMetadataRetriever.METADATA_KEY_VIDEO_HEIGHT));
            int rotation = parse(retriever.extractMetadata(MediaMetadataRetriever.METADATA_KEY_VIDEO_ROTATION));
            return rotation % 180 == 0 ? new int[] { width, height } : new int[] { height, width };
        } finally {
            retriever.release();
        }
    }

    /** The JPEG bytes of the frame nearest a position, or null when the video gives no frame there. */
    static byte[] jpegAt(String path, long positionMs, int quality) throws IOException {
        MediaMetadataRetriever retriever = open(path);
        try {
            Bitmap frame = retriever.getFrameAtTime(Math.max(0, positionMs) * 1000L, MediaMetadataRetriever.OPTION_CLOSEST);
            if (frame == null) return null;
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            frame.compress(Bitmap.CompressFormat.JPEG, Math.max(0, Math.min(100, quality)), out);
            frame.recycle();
            return out.toByteArray();
        } finally {
            retriever.release();
        }
    }

    private static MediaMetadataRetriever open(String pathOrUrl) throws IOException {
        String path = LocalPaths.filePath(pathOrUrl);
        if (path == null) throw new IOException("Not a local video: " + pathOrUrl);
        MediaMetadataRetriever retriever = new MediaMetadataRetriever();
        try {
            retriever.setDataSource(path);
        } catch (RuntimeException e) {
            retriever.release();
            throw new IOException("The video cannot be read: " + path, e);
        }
        return retriever;
    }

    private static int parse(String value) {
        try {
            return value == null ? 0 : Integer.parseInt(value.trim());
        } catch (NumberFormatException e) {
            return 0;
        }
    }
}

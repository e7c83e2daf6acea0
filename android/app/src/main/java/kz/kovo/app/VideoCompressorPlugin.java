package kz.kovo.app;

import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
import android.util.Base64;
import androidx.annotation.OptIn;
import androidx.media3.common.C;
import androidx.media3.common.Effect;
import androidx.media3.common.MediaItem;
import androidx.media3.common.MimeTypes;
import androidx.media3.common.audio.AudioProcessor;
import androidx.media3.common.util.UnstableApi;
import androidx.media3.effect.FrameDropEffect;
import androidx.media3.effect.Presentation;
import androidx.media3.transformer.Composition;
import androidx.media3.transformer.DefaultEncoderFactory;
import androidx.media3.transformer.EditedMediaItem;
import androidx.media3.transformer.Effects;
import androidx.media3.transformer.ExportException;
import androidx.media3.transformer.ExportResult;
import androidx.media3.transformer.ProgressHolder;
import androidx.media3.transformer.Transformer;
import androidx.media3.transformer.VideoEncoderSettings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * The device's video compressor: H.264 with AAC sound in MP4 at 30 frames per second, fitted to a
 * quality's box and cut to a window of whole seconds, through the platform's hardware codecs. One
 * compression runs at a time; a second request while one runs is refused. Progress, 0..100, goes to
 * the "progress" listeners.
 */
@CapacitorPlugin(name = "VideoCompressor")
@OptIn(markerClass = UnstableApi.class)
public class VideoCompressorPlugin extends Plugin {

    private static final long PROGRESS_EVERY_MS = 250;

    private final Handler main = new Handler(Looper.getMainLooper());
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    /** The running compression; read and written on the main thread only. */
    private Transformer running;

    @PluginMethod
    public void compress(PluginCall call) {
        String path = LocalPaths.filePath(call.getString("path"));
        String quality = call.getString("quality");
        JSONObject data = call.getData();
        Integer startSeconds = data.isNull("startSeconds") ? null : data.optInt("startSeconds");
        Integer durationSeconds = data.isNull("durationSeconds") ? null : data.optInt("durationSeconds");
        if (path == null) {
            call.reject("No local video path");
            return;
        }
        // The picture size is read off the main thread; the encoder is driven from it.
        worker.execute(() -> {
            VideoCompressPlan plan;
            try {
                int[] size = VideoFrames.displaySize(path);
                plan = VideoCompressPlan.of(quality, size[0], size[1], startSeconds, durationSeconds);
            } catch (Exception e) {
                call.reject("The video cannot be compressed", e);
                return;
            }
            main.post(() -> begin(call, path, plan));
        });
    }

    private void begin(PluginCall call, String path, VideoCompressPlan plan) {
        if (running != null) {
            call.reject("A compression is already running");
            return;
        }
        File out = new File(getContext().getCacheDir(), "kovo_compressed_" + System.nanoTime() + ".mp4");
        MediaItem.ClippingConfiguration clip = new MediaItem.ClippingConfiguration.Builder()
            .setStartPositionMs(plan.startMs)
            .setEndPositionMs(plan.endMs < 0 ? C.TIME_END_OF_SOURCE : plan.endMs)
            .build();
        MediaItem item = new MediaItem.Builder().setUri(Uri.fromFile(new File(path))).setClippingConfiguration(clip).build();
        List<Effect> video = Arrays.asList(
            Presentation.createForWidthAndHeight(plan.width, plan.height, Presentation.LAYOUT_SCALE_TO_FIT),
            FrameDropEffect.createDefaultFrameDropEffect(30f)
        );
        List<AudioProcessor> audio = Collections.emptyList();
        EditedMediaItem edited = new EditedMediaItem.Builder(item).setEffects(new Effects(audio, video)).build();
        Transformer transformer = new Transformer.Builder(getContext())
            .setVideoMimeType(MimeTypes.VIDEO_H264)
            .setAudioMimeType(MimeTypes.AUDIO_AAC)
            .setEncoderFactory(
                new DefaultEncoderFactory.Builder(getContext())
                    .setRequestedVideoEncoderSettings(new VideoEncoderSettings.Builder().setBitrate(plan.videoBitrate).build())
                    .build()
            )
            .addListener(
                new Transformer.Listener() {
                    @Override
                    public void onCompleted(Composition composition, ExportResult result) {
                        running = null;
                        notifyProgress(100);
                        JSObject answer = new JSObject();
                        answer.put("path", out.getAbsolutePath());
                        if (result.durationMs != C.TIME_UNSET && result.durationMs > 0) answer.put("durationMs", result.durationMs);
                        answer.put("cancelled", false);
                        call.resolve(answer);
                    }

                    @Override
                    public void onError(Composition composition, ExportResult result, ExportException error) {
                        running = null;
                        if (out.exists() && !out.delete()) out.deleteOnExit();
                        call.reject("The compression failed: " + error.getMessage(), error);
                    }
                }
            )
            .build();
        running = transformer;
        notifyProgress(0);
        transformer.start(edited, out.getAbsolutePath());
        pollProgress(transformer);
    }

    private void pollProgress(Transformer transformer) {
        main.postDelayed(
            () -> {
                if (running != transformer) return;
                ProgressHolder holder = new ProgressHolder();
                if (transformer.getProgress(holder) == Transformer.PROGRESS_STATE_AVAILABLE) notifyProgress(holder.progress);
                pollProgress(transformer);
            },
            PROGRESS_EVERY_MS
        );
    }

    private void notifyProgress(int value) {
        JSObject event = new JSObject();
        event.put("value", Math.max(0, Math.min(100, value)));
        notifyListeners("progress", event);
    }

    @PluginMethod
    public void mediaInfo(PluginCall call) {
        String path = call.getString("path");
        worker.execute(() -> {
            try {
                Long ms = VideoFrames.durationMs(path);
                JSObject answer = new JSObject();
                if (ms != null) answer.put("durationMs", ms);
                call.resolve(answer);
            } catch (Exception e) {
                call.reject("The video's media information cannot be read", e);
            }
        });
    }

    @PluginMethod
    public void frame(PluginCall call) {
        String path = call.getString("path");
        long positionMs = (long) call.getData().optDouble("positionMs", 0);
        int quality = call.getData().optInt("quality", 70);
        worker.execute(() -> {
            try {
                byte[] jpeg = VideoFrames.jpegAt(path, positionMs, quality);
                JSObject answer = new JSObject();
                if (jpeg != null && jpeg.length > 0) answer.put("base64", Base64.encodeToString(jpeg, Base64.NO_WRAP));
                call.resolve(answer);
            } catch (Exception e) {
                call.reject("The frame could not be made", e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        main.removeCallbacksAndMessages(null);
        if (running != null) running.cancel();
        running = null;
        worker.shutdown();
    }
}

package kz.kovo.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** Writes a JPEG of one frame of a local video into the app's cache and answers its path. */
@CapacitorPlugin(name = "KovoVideoExport")
public class KovoVideoExportPlugin extends Plugin {

    private static final int JPEG_QUALITY = 85;

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void thumbnail(PluginCall call) {
        String path = LocalPaths.filePath(call.getString("path"));
        long positionMs = (long) call.getData().optDouble("positionMs", 0);
        if (path == null) {
            call.reject("No local video path");
            return;
        }
        worker.execute(() -> {
            try {
                byte[] jpeg = VideoFrames.jpegAt(path, positionMs, JPEG_QUALITY);
                if (jpeg == null || jpeg.length == 0) {
                    call.reject("The video has no frame at " + positionMs + " ms");
                    return;
                }
                File out = new File(getContext().getCacheDir(), "kovo_frame_" + System.nanoTime() + ".jpg");
                try (FileOutputStream stream = new FileOutputStream(out)) {
                    stream.write(jpeg);
                    stream.getFD().sync();
                }
                JSObject answer = new JSObject();
                answer.put("path", out.getAbsolutePath());
                call.resolve(answer);
            } catch (Exception e) {
                call.reject("The frame could not be made", e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }
}

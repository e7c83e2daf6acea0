package kz.kovo.app;

/** The app names its files by path, with or without the file scheme; the native side wants the path. */
final class LocalPaths {

    private LocalPaths() {}

    /** The file path of a local path or file URL; null for a blank one or a remote address. */
    static String filePath(String pathOrUrl) {
        if (pathOrUrl == null) return null;
        String p = pathOrUrl.trim();
        if (p.isEmpty() || p.startsWith("http://") || p.startsWith("https://")) return null;
        if (p.startsWith("file://")) p = p.substring("file://".length());
        return p.isEmpty() ? null : p;
    }
}
